/*
 * Runs uploadFile against a test platform after a test user's sign-up, checking the name it
 * answers and what a refused transfer does. The platform is started once and shared by all tests
 * here.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpTestUser, startTestPlatform, type TestPlatform } from '../../../test/harness';
import { FirebaseUploads } from './FirebaseUploads';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
let p: TestPlatform;

beforeAll(async () => {
  p = await startTestPlatform();
  await signUpTestUser();
});
// p is still undefined when the start itself failed, hence the optional call.
afterAll(async () => p?.close());

describe('FirebaseUploads.uploadFile', () => {
  it.each([
    ['a picked File', () => new File([PNG], 'camera shot.png', { type: 'image/png' })],
    ['name and bytes', () => ({ name: 'x', bytes: PNG })],
  ])('answers the running upload of %s, stored under the base name of the path', async (_n, file) => {
    // Neither the sub folder nor the file's own name, such as camera shot.png, is kept: the path's
    // last part decides.
    const task = FirebaseUploads.uploadFile('images/sub/photo_1.png', file());
    expect(task).toBeInstanceOf(Promise);
    await expect(task).resolves.toBe('photo_1.png');
  });

  it('a refused transfer is only logged; nobody has to wait for it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const task = FirebaseUploads.uploadFile('images/notes.txt', { name: 'notes.txt', bytes: new TextEncoder().encode('not a picture') });
      // The caller's promise still rejects; the warning comes from a separate catch handler on the
      // same task.
      await expect(task).rejects.toThrow();
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[billora] a picture upload failed'));
    } finally {
      warn.mockRestore();
    }
  });
});
