// Stand-in pages of the platform's web site, for the addresses the module opens (review guide, agreements,
// announcements, courses). Served under /site/ by the start script.

export interface Course {
  /**
   * The fields are unknown because the record comes from parsed JSON; each use has to test or
   * convert the value first.
   */
  id: unknown;
  courseName?: unknown;
  description?: unknown;
  url?: unknown;
}

/**
 * A missing page is an ordinary result with status 404, not an exception; the caller copies both
 * fields into its response.
 */
export interface SitePage {
  status: number;
  html: string;
}

/**
 * Writes the special characters as numeric references, "<" as "&#60;". Both quote marks are
 * included, so the result also fits inside a quoted attribute. Null and undefined give an empty
 * text.
 */
function esc(v: unknown): string {
  return String(v ?? '').replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The title is escaped here, so callers pass it raw. The body goes in as HTML, so callers must
 * escape every value they put into it.
 */
function page(title: string, body: string, status = 200): SitePage {
  return {
    status,
    html:
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${esc(title)}</title><style>` +
      `body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f7f7f7}` +
      `main{padding:16px 18px 40px}h1{font-size:20px;margin:4px 0 12px}h2{font-size:16px;margin:18px 0 6px}` +
      `.card{background:#fff;border-radius:10px;padding:14px 16px;margin:10px 0}` +
      `.muted{color:#999;font-size:13px}img{max-width:100%;border-radius:8px}a{color:#3379fb}` +
      `</style></head><body><main><h1>${esc(title)}</h1>${body}</main></body></html>`,
  };
}

/**
 * Pairs of heading and text, each pair shown as one card of the review guide.
 */
const REVIEW_RULES = [
  ['内容规范', '作品不得含有违反法律法规、危害社会公序良俗的内容；涉及暴力、血腥的描写须适度。'],
  ['素材版权', '作品使用的图片、音乐、字体须为原创或已获授权；使用商店素材须在授权范围内。'],
  ['文字质量', '剧情文字应通顺完整，不得大量重复或堆砌无意义内容。'],
  ['信息完整', '作品名称、简介、封面须与作品内容相符，不得含有引流信息。'],
];

/** The page for a site path (without the /site prefix); `course` looks a course up by id. */
export async function sitePage(
  path: string,
  course: (id: string) => Promise<Course | null>,
): Promise<SitePage> {
  // Trailing slashes are dropped so that each page has one spelling to compare; a path left empty
  // becomes "/", the index.
  const p = path.replace(/\/+$/, '') || '/';
  if (p === '/')
    return page(
      'Tavren 创作者平台',
      `<div class="card">创作、发布和运营你的互动视觉小说作品。</div>` +
        `<div class="card"><a href="/site/creator/reviewGuide">审核标准</a><br>` +
        `<a href="/site/appHelp/eula_mall_1.0.0.html">平台素材交易协议</a><br>` +
        `<a href="/site/creator/announcement/detail/42">素材授权规则</a></div>`,
    );
  if (p === '/creator/reviewGuide')
    return page(
      '审核标准',
      REVIEW_RULES.map(([h, t]) => `<div class="card"><h2>${esc(h)}</h2>${esc(t)}</div>`).join('') +
        `<p class="muted">审核结果一般在 1 至 3 个工作日内通知。</p>`,
    );
  if (p === '/appHelp/eula_mall_1.0.0.html')
    return page(
      '平台素材交易协议',
      `<div class="card"><h2>一、授权</h2>购买素材即获得在 Tavren 平台内使用该素材的授权，素材版权仍归原作者所有。</div>` +
        `<div class="card"><h2>二、使用范围</h2>授权仅限当前账号或所选作品使用，不得转售、分发或在平台外使用。</div>` +
        `<div class="card"><h2>三、退款</h2>虚拟商品一经授权不支持退款，重复购买的除外。</div>` +
        `<p class="muted">版本 1.0.0</p>`,
    );
  // Only digits match; any other id falls through to the 404 page at the end.
  const ann = /^\/creator\/announcement\/detail\/(\d+)$/.exec(p);
  if (ann) {
    const id = ann[1]!;
    // The index page links to this announcement, so it has real text; any other number gets a
    // generic page.
    if (id === '42')
      return page(
        '素材授权规则',
        `<div class="card">商店中的付费素材以授权方式出售。单作品授权只能在购买时选择的作品中使用；` +
          `账号授权可以在当前账号的所有作品中使用。</div>` +
          `<div class="card">免费素材可直接收藏到个人素材库使用。</div>`,
      );
    return page(`公告 ${id}`, `<div class="card">平台公告第 ${esc(id)} 号。</div>`);
  }
  const cm = /^\/m\/noNavPage\/school\/course\/(\d+)$/.exec(p);
  if (cm) {
    // Null means there is no such course. A rejected lookup is not caught here and reaches the
    // caller.
    const c = await course(cm[1]!);
    if (!c) return page('课程不存在', `<div class="card">没有编号为 ${esc(cm[1])} 的课程。</div>`, 404);
    // Without a usable picture address the tag is left out, so no broken image shows.
    const img = typeof c.url === 'string' && c.url ? `<img src="${esc(c.url)}" alt="">` : '';
    // The fallback title applies only when the name is null or undefined. It needs no esc, since
    // page escapes titles.
    return page(
      String(c.courseName ?? `课程 ${cm[1]}`),
      `${img}<div class="card">${esc(c.description ?? '')}</div><p class="muted">课程编号 ${esc(c.id)}</p>`,
    );
  }
  // The path comes from the request, so it is escaped before it is shown.
  return page('页面不存在', `<div class="card">站点上没有 ${esc(p)} 这个页面。</div>`, 404);
}
