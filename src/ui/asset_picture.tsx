import { useInsertionEffect, type CSSProperties } from 'react';
import { assetSymbol, placeAssetSymbols } from './asset';

/**
 * An asset picture drawn inline from its page name ("asset/image/x.png"), as one <use> of the drawing's symbol:
 * no image document per picture, unlike an <img> of `asset(name)`. Sized by `width`/`height` or by CSS; the
 * drawing's own aspect rule (a stretched background's "none") applies.
 */
export function AssetPicture({
  name,
  width,
  height,
  className,
  style,
}: {
  name: string;
  width?: number;
  height?: number;
  className?: string;
  style?: CSSProperties;
}) {
  const s = assetSymbol(name);
  // Before the commit's layout effects read anything, and once for all pictures of the render.
  useInsertionEffect(placeAssetSymbols, [s.id]);
  return (
    <svg
      width={width}
      height={height}
      viewBox={s.viewBox}
      preserveAspectRatio={s.preserveAspectRatio}
      className={className}
      style={style}
      aria-hidden="true"
      focusable="false"
      data-asset={name}
    >
      <use href={`#${s.id}`} />
    </svg>
  );
}
