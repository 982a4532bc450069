// The tests of one story told in an editor, each on its own: a test starts with its own user and
// a new page, walks the earlier tests' steps through the screens themselves (at once, without
// their screenshots, each toast let pass at once on the page's test clock) and then runs its
// own. A state a test needs is reached the way a user reaches it, never seeded, so a test of the
// new editor sees what that editor made.
import type { Browser, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { TOAST_SHORT_MS } from '../app/src/platform/toast';
import { newPhonePage } from './browser';
import { editorSteps, type EditorSteps } from './editorSteps';
import { recordToasts, roadSteps, storyFrom } from './road';

export interface EditorStory extends EditorSteps {
  /** The test's page: new for each test, recording its toasts, closed after the test. */
  page(): Page;
  /**
   * A test of the story, in story order; `keepsState`: the step leaves the screens as it found
   * them, so later tests need not walk it.
   */
  step(name: string, run: () => Promise<void>, opts?: { keepsState?: boolean }): void;
}

/**
 * While `on()`: each toast on screen is let pass at once (the clock jumps its two seconds), so
 * a walk through many sheets does not wait out the queue of their toasts.
 */
async function passToasts(page: Page, on: () => boolean): Promise<void> {
  const toast = page.getByTestId('toast').first();
  while (on()) {
    const shown = await toast.waitFor({ state: 'visible', timeout: 250 }).then(
      () => true,
      () => false,
    );
    if (shown && on()) await page.clock.fastForward(TOAST_SHORT_MS);
  }
}

/** `seed` writes the test's own user and records before its page opens; screenshots are `<prefix>-<name>.png`. */
export function editorStory(prefix: string, browser: () => Browser, seed: () => Promise<void>): EditorStory {
  let page: Page | undefined;
  let walking = false;
  let passing: Promise<void> = Promise.resolve();
  const current = () => {
    if (!page) throw new Error('no page: the story opens one for each test');
    return page;
  };
  const steps = editorSteps(current, prefix, { shots: () => !walking });
  afterEach(async () => {
    await page?.context().close();
    page = undefined;
  });
  const start = async (): Promise<Page> => {
    await seed();
    const p = await newPhonePage(browser());
    page = p;
    await recordToasts(p);
    await p.clock.install();
    return p;
  };
  const hush = async (on: boolean): Promise<void> => {
    walking = on;
    if (on) passing = passToasts(current(), () => walking);
    else await passing;
  };
  return { ...steps, page: current, step: storyFrom(roadSteps(prefix, () => page, { chained: false }), start, hush) };
}
