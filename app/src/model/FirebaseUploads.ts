// Uploads a picked picture to the user's picture storage under images/<base name>.
import { uploadImage } from '../platform/uploads';
import { baseName, type AttachmentFile } from './EmailModel';

export class FirebaseUploads {
  /**
   * Starts the upload and answers its task at once, without waiting for the transfer; the
   * callers store the base name straight away. A transfer that fails later is only logged.
   * `file` is the picked File/Blob, or its name and bytes.
   */
  static uploadFile(path: string, file: AttachmentFile): Promise<string> | undefined {
    let task: Promise<string>;
    try {
      const blob = file instanceof Blob ? file : new Blob([file.bytes as BlobPart]);
      task = uploadImage(blob, baseName(path));
    } catch {
      return undefined;
    }
    task.catch(() => console.warn('[billora] a picture upload failed'));
    return task;
  }
}
