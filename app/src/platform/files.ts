// The device's pickers and its picture saving, as a browser offers them: a hidden file input
// asks for the camera, the gallery or any file; a picture is saved to the device by offering
// it as a download.

export interface PickOptions {
  /** The input's accept list ("image/*"); none takes any file. */
  accept?: string;
  /** Asks for the camera directly ("environment" is the rear camera). */
  capture?: 'environment' | 'user';
}

/** The pick still waiting for an answer; a new pick ends it as cancelled. */
let pending: (() => void) | null = null;

/**
 * Opens the device picker for one file; resolves with the file, or null when the user cancels.
 * Call it from the tap itself: browsers open pickers only during a user gesture.
 */
export function pickFile(opts: PickOptions = {}): Promise<File | null> {
  pending?.();
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (opts.accept) input.accept = opts.accept;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.display = 'none';
    input.dataset.testid = 'file-picker';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      if (pending === cancel) pending = null;
      input.remove();
      resolve(file);
    };
    // browsers that never report a cancel leave the pick waiting until the next one starts
    const cancel = () => finish(null);
    pending = cancel;
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', cancel);
    document.body.appendChild(input);
    try {
      input.click();
    } catch {
      finish(null);
    }
  });
}

/** Offers a picture (or any file) as a download under its own name; does not wait. */
export function offerDownload(file: File): void {
  try {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name || 'picture';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // the download has taken its copy by the time the page gets back to its timers
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  } catch {
    console.warn('[billora] offering the picture as a download failed');
  }
}
