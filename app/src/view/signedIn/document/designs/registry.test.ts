// The registry of designs: every stored name has its design under that name, with a PDF page,
// a preview screen and a detail screen name of its own, and the chooser offers the invoice
// designs in their order.
import { describe, expect, it } from 'vitest';
import { DESIGN_NAMES } from '../../../../../../shared/designNames';
import * as screens from '../../../screens';
import { CHOOSER, DESIGNS } from '.';
import { PAGES } from './pages';

describe('the designs', () => {
  it.each(DESIGN_NAMES)('%s is registered under its own name with its page and screens', (name) => {
    const design = DESIGNS[name];
    expect(design.name).toBe(name);
    expect(typeof PAGES[name]).toBe('function');
    expect(screens[design.screens.preview]).toBeDefined();
  });

  it('gives every design screens of its own', () => {
    const all = Object.values(DESIGNS);
    expect(new Set(all.map((d) => d.screens.detail)).size).toBe(all.length);
    expect(new Set(all.map((d) => d.screens.preview)).size).toBe(all.length);
  });

  it('offers the four invoice designs in the chooser, in order, each with its thumbnail', () => {
    expect(CHOOSER.map((d) => [d.name, d.thumbnail])).toEqual([
      ['invoice1', 'assets/icons/model_1.png'],
      ['invoice2', 'assets/icons/model_2.png'],
      ['invoice3', 'assets/icons/model_3.png'],
      ['invoice4', 'assets/icons/model_4.png'],
    ]);
  });
});
