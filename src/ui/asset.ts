// Our own pictures, drawn as SVG under src/asset/image/, looked up by the names the pages use
// ("asset/image/game_editor_newGame.png").
//
// A picture shown as <img> or CSS background is an SVG document of its own, which the browser builds, page and
// frame included, inside the task that sets the address. `AssetPicture` (asset_picture.tsx) draws the same
// drawing inline instead: each drawing is added once, on first use, as a <symbol> of one hidden <svg> in the
// page, and every picture is a <use> of it. `asset(name)` still gives an address for <img>, CSS and payloads.

const files = import.meta.glob<string>('../asset/image/*.svg', {
  eager: true,
  query: '?raw',
  import: 'default',
});

const byName = new Map<string, string>();
for (const [path, text] of Object.entries(files)) {
  const base = /([^/]+)\.svg$/.exec(path)?.[1];
  if (base) byName.set(base, text);
}

/** The file's base name: "asset/image/x.png" → "x". */
export function assetBaseName(name: string): string {
  return name.replace(/^.*\//, '').replace(/\.[a-z0-9]+$/i, '');
}

function source(name: string): { base: string; text: string } {
  const base = assetBaseName(name);
  const text = byName.get(base);
  if (text === undefined) throw new Error(`no asset picture ${name}`);
  return { base, text };
}

const urls = new Map<string, string>();

/** The address of an asset picture by its page name; throws for a picture we have not drawn. */
export function asset(name: string): string {
  const { base, text } = source(name);
  let url = urls.get(base);
  if (url === undefined) {
    url = `data:image/svg+xml,${encodeURIComponent(text.trim())}`;
    urls.set(base, url);
  }
  return url;
}

export function hasAsset(name: string): boolean {
  return byName.has(assetBaseName(name));
}

export interface AssetSymbol {
  /** Element id of the <symbol> in the page. */
  id: string;
  viewBox: string | undefined;
  preserveAspectRatio: string | undefined;
}

/** A drawing split into what the outer <svg> carries and its content, ids made unique in the page. */
export interface AssetDrawing extends AssetSymbol {
  /** Markup of the drawing's content. */
  body: string;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const drawings = new Map<string, AssetDrawing>();
/** By the name a page passes: a list draws the same few pictures on every row. */
const drawingsByName = new Map<string, AssetDrawing>();

function attr(attrs: string, key: string): string | undefined {
  return new RegExp(`\\s${key}\\s*=\\s*(["'])(.*?)\\1`).exec(attrs)?.[2];
}

/** Parses a drawing once. Ids inside it get the symbol's id as prefix, so two drawings' "g" stay apart. */
export function assetDrawing(name: string): AssetDrawing {
  const named = drawingsByName.get(name);
  if (named) return named;
  const { base, text } = source(name);
  const known = drawings.get(base);
  if (known) {
    drawingsByName.set(name, known);
    return known;
  }
  const m = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
  if (!m) throw new Error(`asset picture ${name} is not an <svg> drawing`);
  const attrs = m[1]!;
  const id = `kyr-pic-${base}`;
  // Root attributes other than the frame's (fill, stroke, …) still apply to the content.
  const rest = attrs
    .replace(/\s(xmlns(:\w+)?|width|height|viewBox|preserveAspectRatio)\s*=\s*(["']).*?\3/g, '')
    .trim();
  let body = m[2]!
    .replace(/\sid\s*=\s*(["'])(.*?)\1/g, (_, q: string, v: string) => ` id=${q}${id}-${v}${q}`)
    .replace(/url\(\s*#([^)\s]+)\s*\)/g, (_, v: string) => `url(#${id}-${v})`)
    .replace(
      /(\s(?:xlink:)?href\s*=\s*)(["'])#(.*?)\2/g,
      (_, a: string, q: string, v: string) => `${a}${q}#${id}-${v}${q}`,
    )
    .trim();
  if (rest) body = `<g ${rest}>${body}</g>`;
  const drawing = {
    id,
    viewBox: attr(attrs, 'viewBox'),
    preserveAspectRatio: attr(attrs, 'preserveAspectRatio'),
    body,
  };
  drawings.set(base, drawing);
  drawingsByName.set(name, drawing);
  return drawing;
}

let defs: SVGSVGElement | undefined;
const placed = new Set<string>();
const queued = new Map<string, AssetDrawing>();

/**
 * Tells how to show a drawing and queues it for the page; `placeAssetSymbols` adds what is queued. A render
 * asks for its pictures one by one and the commit places them in one go: one parse for all, not one each.
 */
export function assetSymbol(name: string): AssetSymbol {
  const d = assetDrawing(name);
  if (!placed.has(d.id) || !defs?.isConnected) queued.set(d.id, d);
  return d;
}

/** Adds the queued drawings to the page as <symbol>s of one hidden <svg>. Without a document, nothing. */
export function placeAssetSymbols(): void {
  if (queued.size === 0 || typeof document === 'undefined' || !document.body) return;
  if (!defs?.isConnected) {
    defs = document.createElementNS(SVG_NS, 'svg');
    defs.setAttribute('aria-hidden', 'true');
    // Not display:none: gradients inside a hidden <svg> would not paint through <use>.
    defs.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden;pointer-events:none');
    document.body.appendChild(defs);
    placed.clear();
  }
  let markup = '';
  for (const d of queued.values()) {
    if (placed.has(d.id)) continue;
    const viewBox = d.viewBox ? ` viewBox="${d.viewBox}"` : '';
    markup += `<symbol id="${d.id}"${viewBox}>${d.body}</symbol>`;
    placed.add(d.id);
  }
  queued.clear();
  if (markup) defs.insertAdjacentHTML('beforeend', markup);
}
