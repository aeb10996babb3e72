import { useState, type CSSProperties, type MouseEventHandler } from 'react';
import { Env } from '../service/base/env';
import { moduleBase, viaImageProxy } from '../service/base/image_proxy';
import styles from './remote_image.module.css';

/** How a picture fills its box: `fill` stretches, `cover` crops, `contain` letterboxes. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export type ImageHeaders = Readonly<Record<string, string>>;

/**
 * Turns an image address and the headers its request must carry into the address the view loads. A browser
 * page cannot set a cross-origin Referer, so the native host attaches the headers: the default loads the
 * address as it is (the host intercepts the WebView's image requests), or, when the host named a picture
 * prefix in its environment, through that prefix, where the host's own handler fetches it.
 */
export type ImageLoader = (url: string, headers: ImageHeaders) => string;

const throughHost: ImageLoader = (url) => viaImageProxy(url, Env.imageProxy);
let loader: ImageLoader = throughHost;

export function setImageLoader(next: ImageLoader | undefined): void {
  loader = next ?? throughHost;
}

/** A scheme at the start, after the parser's own clean-up (outer controls and spaces, inner tabs and newlines). */
function hasScheme(text: string): boolean {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) <= 0x20) i++;
  return /^[a-z][a-z0-9+.-]*:/i.test(text.slice(i).replace(/[\t\n\r]/g, ''));
}

/**
 * The address a picture is loaded from, or undefined for one that must not be loaded. Decided on the parsed
 * URL, as the browser will read it, so that controls, tabs and case cannot smuggle a `javascript:` past a
 * text check. Kept: every http(s) address, and relative addresses, which resolve against the module's own
 * address: to http(s) when it is served, or to the bundle's own scheme and host when a native app loads it
 * from files or a custom scheme. A protocol-relative "//host/x" is an http(s) address of that host when the
 * module is served, and refused under any other scheme (it would name another host there).
 */
export function loadableUrl(src: string | null | undefined, base: string = moduleBase()): string | undefined {
  if (typeof src !== 'string' || src.trim() === '') return undefined;
  let url: URL;
  let own: URL;
  try {
    own = new URL(base);
    url = new URL(src, own);
  } catch {
    return undefined;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  if (hasScheme(src)) return undefined;
  return url.protocol === own.protocol && url.host === own.host ? url.href : undefined;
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
  /**
   * Not yet requested while true (a list being flung shows its placeholders instead of loading pictures that
   * fly past); once a picture was requested it stays, whatever `hold` becomes.
   */
  hold?: boolean;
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
  hold = false,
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
  const [requested, setRequested] = useState<string | undefined>(hold ? undefined : resolved);
  if (!hold && requested !== resolved) setRequested(resolved);
  const shown = requested === resolved ? resolved : undefined;
  const phase = state.url === resolved ? state.phase : 'loading';
  return (
    <div
      className={className ? `${styles.box} ${className}` : styles.box}
      style={{ background: phase === 'loaded' ? undefined : placeholder, ...style }}
      data-image={phase}
      onClick={onClick}
    >
      {shown !== undefined && phase !== 'failed' && (
        <img
          className={styles.img}
          src={shown}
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
