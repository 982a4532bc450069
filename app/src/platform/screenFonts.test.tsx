// The script faces' rules come only when a text on the page needs them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Matches on the end of the href, so the server address put before the path does not matter.
 */
const links = () => document.head.querySelectorAll('link[rel="stylesheet"][href$="/fonts/faces.css"]').length;
const text = (t: string) => {
  const p = document.createElement('p');
  p.textContent = t;
  document.body.appendChild(p);
  return p;
};
/** The module afresh: its link is made once per page. */
const fresh = async () => {
  // Without the reset the import would hand back the same module with its `linked` flag still
  // true, and linkScriptFonts would return at once.
  vi.resetModules();
  return import('./screenFonts');
};
/**
 * A MutationObserver's callback runs as a microtask queued at the change, so one queued afterwards
 * resolves behind it.
 */
const changesSeen = () => new Promise<void>((done) => queueMicrotask(done));

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});
afterEach(() => vi.resetModules());

describe('linking the script faces', () => {
  // The dash, euro sign and curly quotes of the first case lie above U+00FF, so they pass the
  // quick Latin-1 check and are looked up in the font's ranges.
  it.each([
    ['plain Latin', 'Invoice 12 – Café Müller, 1.200,00 € “paid”', false],
    ['Latin beyond the app font', 'Łódź Sp. z o.o.', true],
    ['Greek', 'Τιμολόγιο', true],
    ['Chinese', '光明贸易公司', true],
    ['Arabic', 'فاتورة', true],
    ['an emoji', 'Thanks 🙏', true],
  ])('%s: linked %s', async (_, t, needed) => {
    const { beyondAppFont, linkScriptFonts } = await fresh();
    expect(beyondAppFont(t)).toBe(needed);
    text(t);
    linkScriptFonts();
    expect(links()).toBe(needed ? 1 : 0);
  });

  it('links once a text that needs them comes later, in a new node or a changed one, and only once', async () => {
    const { linkScriptFonts } = await fresh();
    const p = text('Bench Ltd');
    linkScriptFonts();
    text('Item 1');
    await changesSeen();
    expect(links()).toBe(0);
    // Writing to the text node itself gives a characterData record; setting it on the paragraph
    // would add a new node instead.
    p.firstChild!.textContent = '王小明';
    await changesSeen();
    expect(links()).toBe(1);
    text('Τιμολόγιο');
    linkScriptFonts();
    await changesSeen();
    expect(links()).toBe(1);
  });

  it('stops watching when the screen that asked leaves', async () => {
    const { linkScriptFonts } = await fresh();
    const stop = linkScriptFonts();
    stop?.();
    text('Τιμολόγιο');
    await changesSeen();
    expect(links()).toBe(0);
  });
});
