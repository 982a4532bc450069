import { beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from './globals';

beforeEach(resetGlobals);

describe('process-wide values', () => {
  it('start as the run begins and keep the last value written', () => {
    expect([globals.selectedTabIndex, globals.editorReturnFlag, globals.signupStatus, globals.companyCameraLogo]).toEqual([0, '', '', null]);
    globals.selectedTabIndex = 2;
    globals.signupStatus = 'signupSuccess';
    expect(globals.selectedTabIndex).toBe(2);
    expect(globals.selectedTabIndex).toBe(2);
    expect(globals.signupStatus).toBe('signupSuccess');
  });

  it.each([-1, 5, 1.5, Number.NaN])('refuses the tab index %s and keeps the last one', (bad) => {
    globals.selectedTabIndex = 3;
    expect(() => (globals.selectedTabIndex = bad)).toThrow(RangeError);
    expect(globals.selectedTabIndex).toBe(3);
  });
});
