// What a picture offered for choice is called to a screen reader: "Logo 1" for logo_1.png,
// never the file name.

/** Pictures that stand for an action rather than a picture of their own. */
const ACTIONS: Record<string, string> = {
  cam: 'Camera',
  camera: 'Camera',
  camera_tile: 'Camera',
  clipart_camera: 'Camera',
  userimage_add: 'Add picture',
};

export function pictureLabel(fileName: string): string {
  const base = (fileName.split(/[\\/]/).pop() ?? '').replace(/\.[A-Za-z0-9]+$/, '');
  const action = ACTIONS[base.toLowerCase()];
  if (action) return action;
  const words = base.split(/[_\-\s.]+/).filter(Boolean);
  if (words.length === 0) return 'Picture';
  const text = words.join(' ').toLowerCase();
  return text.charAt(0).toUpperCase() + text.slice(1);
}
