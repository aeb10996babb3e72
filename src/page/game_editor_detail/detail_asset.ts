// Stand-in for the shared asset lookup until it lands; same rule: "asset/image/x.png" → our x.svg.
const files = import.meta.glob<string>('../../asset/image/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function asset(name: string): string {
  const base = name.replace(/^.*\//, '').replace(/\.[a-z0-9]+$/i, '');
  const url = files[`../../asset/image/${base}.svg`];
  if (url === undefined) throw new Error(`no asset picture ${name}`);
  return url;
}
