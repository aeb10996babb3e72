// Where an address from "kyr.sys.tool.openWebsite" opens. Paths of the platform's web site (relative, or under
// a known site origin) map onto the stand-in site at /site/; other web addresses are shown only as links.

export type WebTarget =
  { kind: 'site'; src: string } | { kind: 'external'; href: string } | { kind: 'refused'; reason: string };

export function resolveWebsite(url: string, hostOrigin: string, siteOrigins: readonly string[]): WebTarget {
  const trimmed = url.trim();
  if (trimmed === '') return { kind: 'refused', reason: '地址为空' };
  if (trimmed.startsWith('//')) return resolveWebsite('https:' + trimmed, hostOrigin, siteOrigins);
  if (!/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) {
    const parsed = safeUrl(trimmed.replace(/^\/*/, '/'), hostOrigin + '/');
    if (!parsed || trimmed.includes('\\')) return { kind: 'refused', reason: '地址无效' };
    return { kind: 'site', src: sitePath(parsed) };
  }
  const parsed = safeUrl(trimmed);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:'))
    return { kind: 'refused', reason: '只能打开 http 或 https 地址' };
  if (parsed.origin === hostOrigin)
    return {
      kind: 'site',
      src: parsed.pathname.startsWith('/site/') ? parsed.pathname + parsed.search : sitePath(parsed),
    };
  if (siteOrigins.includes(parsed.origin)) return { kind: 'site', src: sitePath(parsed) };
  return { kind: 'external', href: parsed.href };
}

function sitePath(u: URL): string {
  // URL parsing has already removed dot segments, so the result stays under /site/.
  return '/site' + u.pathname + u.search + u.hash;
}

function safeUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}
