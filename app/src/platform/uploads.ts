// Picture storage: images/<base name> in the signed-in user's own space.
//
// Pictures are read back by <img> tags, which cannot send the session header; their address
// carries the user id and a read key derived from the session token instead (never the token).
import { platformConfig, serverUrl } from './config';
import { getSession, sessionHeaders } from './session';

export class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`picture upload refused (${code})`);
    this.name = 'UploadError';
  }
}

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** The name after the last path separator. */
export function baseNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1];
}

/** The picture type its leading bytes show, or null for anything else. */
export function sniff(bytes: Uint8Array): string | null {
  const at = (i: number, s: string) => s.split('').every((c, j) => bytes[i + j] === c.charCodeAt(0));
  if (bytes[0] === 0x89 && at(1, 'PNG')) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (at(0, 'GIF8')) return 'image/gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  return null;
}

/** Uploads a picture under images/<baseName>; resolves with the stored base name. */
export async function uploadImage(file: Blob, baseName: string): Promise<string> {
  const name = baseNameOf(baseName);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const declared = file.type === 'image/jpg' ? 'image/jpeg' : file.type;
  const type = IMAGE_TYPES.includes(declared) ? declared : (sniff(bytes) ?? 'application/octet-stream');
  const res = await platformConfig().fetchImpl(serverUrl(`/v1/uploads/images/${encodeURIComponent(name)}`), {
    method: 'PUT',
    headers: { 'content-type': type, ...sessionHeaders() },
    body: bytes,
  });
  if (res.status !== 200) {
    let code = `status-${res.status}`;
    try {
      const body = (await res.json()) as { error?: unknown };
      if (typeof body.error === 'string') code = body.error;
    } catch {
      // not JSON: keep the status
    }
    throw new UploadError(res.status, code);
  }
  return name;
}

let keyFor: { token: string; key: string } | null = null;

/** The read key of a session token: SHA-256("billora-image-read:" + SHA-256(token)), hex. */
export function imageReadKey(token: string): string {
  if (keyFor?.token !== token) keyFor = { token, key: sha256Hex(`billora-image-read:${sha256Hex(token)}`) };
  return keyFor.key;
}

/** Address from which the signed-in user's upload of that name is read. */
export function userImageUrl(baseName: string): string {
  const path = `/v1/uploads/images/${encodeURIComponent(baseNameOf(baseName))}`;
  const s = getSession();
  if (!s) return serverUrl(path);
  return serverUrl(`${path}?u=${encodeURIComponent(s.uid)}&k=${imageReadKey(s.token)}`);
}

// SHA-256 (FIPS 180-4) of a text's UTF-8 bytes. Synchronous, because <img> addresses are
// computed while rendering and the browser's digest is asynchronous only.
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74,
  0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d,
  0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e,
  0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5,
  0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

export function sha256Hex(text: string): string {
  const data = new TextEncoder().encode(text);
  const bitLen = data.length * 8;
  const padded = new Uint8Array(Math.ceil((data.length + 9) / 64) * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bitLen / 0x100000000));
  view.setUint32(padded.length - 4, bitLen >>> 0);
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  return Array.from(h, (x) => x.toString(16).padStart(8, '0')).join('');
}
