import { useState, type CSSProperties, type MouseEventHandler } from 'react';
import { Env } from '../service/base/env';
import styles from './remote_image.module.css';

/** How a picture fills its box: `fill` stretches, `cover` crops, `contain` letterboxes. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export type ImageHeaders = Readonly<Record<string, string>>;

/**
 * Turns an image address and the headers its request must carry into the address the view loads. A browser
 * page cannot set a cross-origin Referer, so the default loads the address as it is and the native host
 * attaches the headers to the WebView's image requests; a host that can do better installs its own.
 */
export type ImageLoader = (url: string, headers: ImageHeaders) => string;

const passThrough: ImageLoader = (url) => url;
let loader: ImageLoader = passThrough;

export function setImageLoader(next: ImageLoader | undefined): void {
  loader = next ?? passThrough;
}

/** Only web addresses (absolute or relative) are loaded; other schemes show the placeholder. */
export function loadableUrl(src: string | null | undefined): string | undefined {
  const url = src?.trim();
  if (!url) return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return undefined;
  return url;
}

export interface RemoteImageProps {
  src: string | null | undefined;
  fit?: ImageFit;
  /** Request headers; the Referer of the environment when not given. */
  headers?: ImageHeaders;
  /** Ground shown while the picture loads and when it fails. */
  placeholder?: string;
  /** Load only when near the screen (default); false for pictures shown at once. */
  lazy?: boolean;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  onClick?: MouseEventHandler<HTMLDivElement>;
}

/** A remote picture in a box of the caller's size. */
export function RemoteImage({
  src,
  fit = 'cover',
  headers,
  placeholder = '#eeeeee',
  lazy = true,
  alt = '',
  className,
  style,
  onClick,
}: RemoteImageProps) {
  const url = loadableUrl(src);
  const resolved = url === undefined ? undefined : loader(url, headers ?? { Referer: Env.httpReferer });
  // Keyed by address, so a new address starts over from the placeholder.
  const [state, setState] = useState<{ url: string | undefined; phase: 'loading' | 'loaded' | 'failed' }>({
    url: resolved,
    phase: 'loading',
  });
  const phase = state.url === resolved ? state.phase : 'loading';
  return (
    <div
      className={className ? `${styles.box} ${className}` : styles.box}
      style={{ background: phase === 'loaded' ? undefined : placeholder, ...style }}
      data-image={phase}
      onClick={onClick}
    >
      {resolved !== undefined && phase !== 'failed' && (
        <img
          className={styles.img}
          src={resolved}
          alt={alt}
          loading={lazy ? 'lazy' : 'eager'}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit, opacity: phase === 'loaded' ? 1 : 0 }}
          onLoad={() => setState({ url: resolved, phase: 'loaded' })}
          onError={() => setState({ url: resolved, phase: 'failed' })}
        />
      )}
    </div>
  );
}
