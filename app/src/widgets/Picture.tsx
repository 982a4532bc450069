// A stored picture on screen: resolved by the picture resolver, falling back to the slot's
// default when it cannot be loaded, and to an empty box when even that fails.
import { useState, type CSSProperties } from 'react';
import { pictureCandidates } from '../platform/pictures';

/** The avatar slot's picture while the user has none. */
export const DEFAULT_AVATAR = 'assets/icons/userimage.png';

export interface PictureProps {
  /** The stored picture name (a file name), or anything else for "none". */
  name: unknown;
  /** The slot's default picture: "assets/images/x.png", a shipped file name or an URL. */
  slotDefault: string;
  /** A company's logo: its web logo address, shown first while it names a file that loads. */
  web?: string | null;
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties['objectFit'];
  alt?: string;
  style?: CSSProperties;
  onClick?: () => void;
}

export function Picture({ name, slotDefault, web, width, height, fit = 'cover', alt = '', style, onClick }: PictureProps) {
  const candidates = pictureCandidates(name, slotDefault, web);
  const id = candidates.join('\n');
  const [failed, setFailed] = useState<{ id: string; count: number }>({ id, count: 0 });
  const count = failed.id === id ? failed.count : 0;
  const box: CSSProperties = { width, height, display: 'block', ...style };
  if (count >= candidates.length) return <span data-testid="picture-empty" style={box} onClick={onClick} />;
  return (
    <img
      src={candidates[count]}
      alt={alt}
      draggable={false}
      onClick={onClick}
      onError={() => setFailed({ id, count: count + 1 })}
      style={{ objectFit: fit, ...box }}
    />
  );
}
