// Picture storage: images/<base name> in the signed-in user's own space.
//
// (Skeleton: bodies are filled in by the storage implementation.)

/** Uploads a picture under images/<baseName>; resolves with the stored base name. */
export async function uploadImage(_file: Blob, _baseName: string): Promise<string> {
  throw new Error('upload client not built yet');
}

/** Address from which the signed-in user's upload of that name is read. */
export function userImageUrl(_baseName: string): string {
  throw new Error('upload client not built yet');
}
