/*
 * Checks how design sizes scale to a frame, how a viewport is turned into a frame, and how the
 * shared current units change. The two tables call pure functions and need no set-up. The last
 * test moves the module's current frame, which w, h and sp read at each call, and puts 375 x 812
 * back at its end.
 */
import { describe, expect, it } from 'vitest';
import { currentUnits, designUnits, frameSizeFor, h, onUnitsChange, setFrameSize, sp, w } from './units';

describe('design units', () => {
  it.each([
    // frame, w(100), h(100), sp(10)
    { frame: [375, 812], w: 100, h: 100, sp: 10 },
    { frame: [750, 1624], w: 200, h: 200, sp: 20 },
    // a wide, short frame: text follows the smaller (height) factor
    { frame: [750, 812], w: 200, h: 100, sp: 10 },
    // heights below 700 count as 700 (split screen)
    { frame: [375, 400], w: 100, h: (100 * 700) / 812, sp: (10 * 700) / 812 },
    { frame: [320, 568], w: (100 * 320) / 375, h: (100 * 700) / 812, sp: (10 * 320) / 375 },
  ])('frame $frame', ({ frame, w: ew, h: eh, sp: esp }) => {
    const u = designUnits(frame[0], frame[1]);
    expect(u.w(100)).toBeCloseTo(ew, 9);
    expect(u.h(100)).toBeCloseTo(eh, 9);
    expect(u.sp(10)).toBeCloseTo(esp, 9);
    expect(u.r(10)).toBeCloseTo(esp, 9);
  });

  // A width of 500 still fills the screen. Wider viewports get the phone frame, its height the
  // viewport's less 2 * 16: 720 gives 688, while 1000 gives 968, capped at 844.
  it.each([
    { vp: [375, 812], frame: { width: 375, height: 812, framed: false } },
    { vp: [500, 700], frame: { width: 500, height: 700, framed: false } },
    { vp: [1280, 1000], frame: { width: 390, height: 844, framed: true } },
    { vp: [1280, 720], frame: { width: 390, height: 688, framed: true } },
  ])('viewport $vp runs in $frame', ({ vp, frame }) => {
    expect(frameSizeFor(vp[0], vp[1])).toEqual(frame);
  });

  it('module helpers follow the current frame and tell listeners', () => {
    let calls = 0;
    const off = onUnitsChange(() => calls++);
    setFrameSize(390, 844);
    expect(w(375)).toBeCloseTo(390, 9);
    expect(h(812)).toBeCloseTo(844, 9);
    expect(sp(10)).toBeCloseTo(10 * Math.min(390 / 375, 844 / 812), 9);
    setFrameSize(390, 844);
    // The second call with the same size returns before it notifies.
    expect(calls).toBe(1);
    setFrameSize(375, 812);
    expect(currentUnits().scaleText).toBe(1);
    off();
  });
});
