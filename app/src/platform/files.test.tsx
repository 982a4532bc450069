// The device pickers through a hidden file input, and offering a picture as a download.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offerDownload, pickFile } from './files';

let opened: HTMLInputElement[] = [];
beforeEach(() => {
  opened = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
});
afterEach(() => vi.restoreAllMocks());

const inputs = () => document.querySelectorAll('input[type="file"]').length;
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('pickFile', () => {
  it.each([
    [{ accept: 'image/*', capture: 'environment' as const }, 'image/*', 'environment'],
    [{ accept: 'image/*' }, 'image/*', null],
    [{}, '', null],
  ])('%j opens an input accepting "%s" with capture %s and resolves with the chosen file', async (opts, accept, capture) => {
    const picked = pickFile(opts);
    expect(opened).toHaveLength(1);
    expect([opened[0].accept, opened[0].getAttribute('capture')]).toEqual([accept, capture]);
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    choose(opened[0], [file]);
    await expect(picked).resolves.toBe(file);
    expect(inputs()).toBe(0);
  });

  it.each([
    ['the cancel event', (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (i: HTMLInputElement) => choose(i, [])],
  ])('resolves null on %s and removes the input', async (_case, end) => {
    const picked = pickFile({ accept: 'image/*' });
    end(opened[0]);
    await expect(picked).resolves.toBeNull();
    expect(inputs()).toBe(0);
  });

  it('a new pick ends one that never heard back as cancelled', async () => {
    const first = pickFile({ accept: 'image/*' });
    const second = pickFile({});
    await expect(first).resolves.toBeNull();
    const file = new File(['y'], 'b.txt');
    choose(opened[1], [file]);
    await expect(second).resolves.toBe(file);
    expect(inputs()).toBe(0);
  });
});

describe('offerDownload', () => {
  it('clicks a download link of the picture under its own name, and lets go of the address later', () => {
    vi.useFakeTimers();
    URL.createObjectURL = vi.fn(() => 'blob:shot');
    URL.revokeObjectURL = vi.fn();
    const links: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push(this);
    });
    offerDownload(new File(['z'], 'shot.jpg', { type: 'image/jpeg' }));
    expect(links.map((a) => [a.download, a.getAttribute('href')])).toEqual([['shot.jpg', 'blob:shot']]);
    expect(document.querySelectorAll('a').length).toBe(0);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:shot');
    vi.useRealTimers();
  });
});
