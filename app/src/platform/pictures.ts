// The one picture resolver. A stored picture name is a plain file name; it shows as the
// shipped picture of that name, else as the signed-in user's own upload of that name, else
// as the slot's default. Stored names that carry the asset folder ("assets/images/x.png")
// are taken as the file name within that folder. Anything else is not a picture name.
// A company's logo may also have a web logo: a file under the web back end's storage,
// shown through the server's relay before the company's own picture.
import { SHIPPED_ASSETS } from './assetNames';
import { platformConfig } from './config';
import { getSession } from './session';
import { userImageUrl } from './uploads';
import { webLogoUrl } from './web';

const shipped = new Set(SHIPPED_ASSETS);
/** Folders searched for a plain file name, in order. */
const FOLDERS = ['images', 'icons'] as const;

/** URL of a shipped picture: assetUrl("assets/icons/logo.png"). */
export function assetUrl(assetPath: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base.replace(/\/?$/, '/') + assetPath.replace(/^\/+/, '');
}

/** A plain file name: no folders, no "..", nothing but a name. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= 255 && !/[/\\]/.test(name) && !name.includes('..') && name.trim() === name;
}

const warmed = new Map<string, HTMLImageElement>();

/**
 * Fetches and decodes shipped pictures ahead of the screen that draws them, so that its first
 * frame has them; the page keeps them for the screen's own img elements.
 */
export function warmPictures(assetPaths: string[]): void {
  if (typeof Image === 'undefined') return;
  for (const p of assetPaths) {
    const url = assetUrl(p);
    if (warmed.has(url)) continue;
    const img = new Image();
    img.src = url;
    img.decode?.().catch(() => warmed.delete(url));
    warmed.set(url, img);
  }
}

/** Whether "assets/icons/x.png" (or "icons/x.png") is shipped with the app. */
export function isShippedAsset(assetPath: string): boolean {
  return shipped.has(assetPath.replace(/^assets\//, ''));
}

/** The shipped asset path ("assets/images/x.png") for a stored name, or null. */
export function shippedAssetFor(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const m = /^assets\/(icons|images)\/([^/\\]+)$/.exec(name);
  if (m) return isPlainFileName(m[2]) && shipped.has(`${m[1]}/${m[2]}`) ? name : null;
  if (!isPlainFileName(name)) return null;
  for (const f of FOLDERS) if (shipped.has(`${f}/${name}`)) return `assets/${f}/${name}`;
  return null;
}

// On a customer's page, the owner's pictures come through the page's link, not a session.
let linkBase: string | null = null;

/** Resolves uploads through a customer link ("/d/<token>") from now on; null: the session's own. */
export function picturesThroughLink(link: string | null): void {
  linkBase = link;
}

function uploadUrlFor(name: unknown): string | null {
  if (isPlainFileName(name) && linkBase) return `${linkBase}/p/${encodeURIComponent(name)}`;
  if (!isPlainFileName(name) || !getSession()) return null;
  try {
    return userImageUrl(name);
  } catch {
    return null;
  }
}

/** A slot's default: a shipped asset path, a plain shipped file name, or an URL as is. */
function defaultUrl(slotDefault: string): string {
  if (/^(https?:|data:|blob:|\/)/.test(slotDefault)) return slotDefault;
  if (slotDefault.startsWith('assets/')) return assetUrl(slotDefault);
  const a = shippedAssetFor(slotDefault);
  return a ? assetUrl(a) : assetUrl(`assets/images/${slotDefault}`);
}

/**
 * The URLs to try for a stored picture name, best first, ending with the slot's default
 * (e.g. "assets/images/product_image.png" or just "product_image.png"). `webLogo`, for a
 * company's logo: its web logo address, tried first when it names a file under the storage.
 */
export function pictureCandidates(name: unknown, slotDefault: string, webLogo?: string | null): string[] {
  const web = webLogo ? webLogoUrl(webLogo) : '';
  const out: string[] = web ? [web] : [];
  const asset = shippedAssetFor(name);
  if (asset) out.push(assetUrl(asset));
  else {
    const up = uploadUrlFor(name);
    if (up) out.push(up);
  }
  const d = defaultUrl(slotDefault);
  if (!out.includes(d)) out.push(d);
  return out;
}

/** The URL a stored picture name shows as. */
export function resolvePicture(name: unknown, slotDefault: string): string {
  return pictureCandidates(name, slotDefault)[0];
}

/** The bytes at a picture address (from pictureCandidates), or null when it cannot be read. */
export async function fetchPictureBytes(url: string): Promise<Uint8Array | null> {
  try {
    const res = await platformConfig().fetchImpl(url);
    return res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : null;
  } catch {
    return null;
  }
}
