// Our own pictures, drawn as SVG under src/asset/image/, looked up by the names the pages use
// ("asset/image/game_editor_newGame.png"). Small files are inlined by the build.

const files = import.meta.glob<string>('../asset/image/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  const base = /([^/]+)\.svg$/.exec(path)?.[1];
  if (base) byName.set(base, url);
}

/** The file's base name: "asset/image/x.png" → "x". */
export function assetBaseName(name: string): string {
  return name.replace(/^.*\//, '').replace(/\.[a-z0-9]+$/i, '');
}

/** The address of an asset picture by its page name; throws for a picture we have not drawn. */
export function asset(name: string): string {
  const url = byName.get(assetBaseName(name));
  if (url === undefined) throw new Error(`no asset picture ${name}`);
  return url;
}

export function hasAsset(name: string): boolean {
  return byName.has(assetBaseName(name));
}
