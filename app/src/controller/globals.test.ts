/*
 * Checks that the tab index setter throws for values outside the integers 0 to 4 and keeps the
 * earlier choice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from './globals';

beforeEach(resetGlobals);

describe('process-wide values', () => {
  it.each([-1, 5, 1.5, Number.NaN])('refuses the tab index %s and keeps the last one', (bad) => {
    globals.selectedTabIndex = 3;
    expect(() => (globals.selectedTabIndex = bad)).toThrow(RangeError);
    expect(globals.selectedTabIndex).toBe(3);
  });
});
