// Opening the shell afresh: the new shell takes the place of the whole stack, so no screen,
// dialog or live query waits beneath it. Through the screen registry, so that the screens the
// shell opens can open it again without importing it.
import { createElement } from 'react';
import { globals, type TabIndex } from '../controller/globals';
import { nav } from '../platform/navigation';
import { BottomNavController } from './screens';

/** A new shell in place of the whole stack; it starts on the tab last written to selectedTabIndex. */
export function openShell(): void {
  nav.popToFirstAndReplace(createElement(BottomNavController));
}

/** A new shell on `tab` in place of the whole stack. */
export function openShellOn(tab: TabIndex): void {
  globals.selectedTabIndex = tab;
  openShell();
}
