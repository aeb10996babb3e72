/*
 * Runs axe-core inside a Playwright frame and reduces its report to the accessibility violations a
 * test should fail on. runAxe injects the axe script when the document lacks it, runs the chosen
 * rule sets and returns plain data, including the measured colours of contrast nodes.
 * seriousViolations then filters that data by impact and asks isAllowed whether a contrast node is
 * covered by the table of prescribed pairs. describeViolations turns what is left into text. The
 * filter looks elements up again in the same frame, so it has to run while the page is still in
 * the state axe examined.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame } from 'playwright-core';

// axe-core in the module's frame, with an allow list of the colour pairs the pages prescribe.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets every page must pass. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'best-practice'];

/**
 * From mildest to gravest; seriousViolations keeps the last two.
 */
export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface AxeNode {
  /**
   * Selectors leading to the element. More than one entry means axe went through a nested frame on
   * the way, and isAllowed does not excuse such a node.
   */
  target: string[];
  html: string;
  /**
   * May be null, in which case the readers below fall back to the impact of the violation that
   * holds the node.
   */
  impact: Impact | null;
  failureSummary?: string;
  /** For color-contrast: the colours and ratio axe measured. */
  contrast?: { fg: string; bg: string; ratio: number };
}

/**
 * One broken rule with the elements that break it, so a single violation can mix excused and
 * unexcused nodes.
 */
export interface AxeViolation {
  id: string;
  impact: Impact | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * A colour pair below 4.5:1 that a page's design prescribes (docs/host-integration.md lists each). A node is
 * excused only when the element matches `selector` and axe measured exactly these two colours.
 */
export interface AllowedContrast {
  /**
   * A label for people reading the table; matching does not look at it.
   */
  where: string;
  /**
   * Tested against the element axe reported, not its ancestors or children. That is why some
   * entries end in "> span", where the text sits in an inner span.
   */
  selector: string;
  /**
   * Compared as plain text with axe's value, so it must be written the same way: "#" and six
   * lowercase hex digits. Text and background are not interchangeable: white on #ff799c and
   * #ff799c on white need separate entries.
   */
  fg: string;
  bg: string;
}

/** An element of the page at `route`, by the local name of its CSS-module class. */
const onPage = (route: string, local: string) => `[data-page-url^="${route}/"] [class*="_${local}_"]`;

/** The prescribed pairs, as docs/host-integration.md lists them for the design owners. */
export const ALLOWED_CONTRAST: AllowedContrast[] = [
  { where: 'status badge 已上架, 非官上线', selector: '[data-status-badge]', fg: '#ffffff', bg: '#ff799c' },
  { where: 'status badge 未上架', selector: '[data-status-badge]', fg: '#ffffff', bg: '#dddddd' },
  { where: 'status badge 预约中', selector: '[data-status-badge]', fg: '#ffffff', bg: '#ffc2d0' },
  {
    where: 'status badge 新建 (outlined)',
    selector: '[data-status-badge][data-status="0"]',
    fg: '#ff799c',
    bg: '#ffffff',
  },
  { where: 'works home filter tab', selector: '[data-filter-tab]', fg: '#999999', bg: '#ffffff' },
  { where: 'works home filter tab, chosen', selector: '[data-filter-tab]', fg: '#ff799c', bg: '#ffffff' },
  {
    where: 'works home empty text',
    selector: onPage('/game/editor', 'emptyText'),
    fg: '#909090',
    bg: '#ffffff',
  },
  {
    where: 'works home 新建作品',
    selector: `${onPage('/game/editor', 'emptyButton')} > span`,
    fg: '#ffffff',
    bg: '#ff799c',
  },
  { where: 'work detail scene name', selector: '[data-scene-name]', fg: '#888888', bg: '#ffffff' },
  { where: 'work detail 编辑信息', selector: '[data-detail-button]', fg: '#3379fb', bg: '#ffffff' },
  { where: 'work detail 制作作品', selector: '[data-detail-button]', fg: '#ffffff', bg: '#3379fb' },
  {
    where: 'work detail name dialog 确定, template detail change dialog 确定',
    selector: '[role="dialog"] [class*="_dialogConfirm_"]',
    fg: '#ffffff',
    bg: '#3379fb',
  },
  {
    where: 'review fail 审核标准',
    selector: onPage('/game/editor/review-fail', 'link'),
    fg: '#ff799c',
    bg: '#ffffff',
  },
  {
    where: 'tags chip, chosen',
    selector: '[data-page-url^="/game/editor/tag/"] [data-look="chosen"] > span',
    fg: '#3379fb',
    bg: '#e6efff',
  },
  {
    where: 'templates 预览',
    selector: onPage('/game/editor/tmpls', 'viewButton'),
    fg: '#3379fb',
    bg: '#ffffff',
  },
  {
    where: 'templates 使用',
    selector: onPage('/game/editor/tmpls', 'useButton'),
    fg: '#ffffff',
    bg: '#3379fb',
  },
  {
    where: 'template detail current name',
    selector: `${onPage('/game/uimodel/detail', 'thumbOn')} [class*="_thumbName_"]`,
    fg: '#3379fb',
    bg: '#ffffff',
  },
  {
    where: 'template detail 立即使用, 替换模板',
    selector: onPage('/game/uimodel/detail', 'useButton'),
    fg: '#ffffff',
    bg: '#3379fb',
  },
  {
    where: 'tutorial 教程中心',
    selector: onPage('/game/editor/tutorial', 'title'),
    fg: '#ff799c',
    bg: '#ffffff',
  },
  {
    where: 'tutorial tab, chosen',
    selector: '[data-page-url^="/game/editor/tutorial/"] [role="tab"][aria-selected="true"] > span',
    fg: '#ff799c',
    bg: '#ffffff',
  },
  { where: 'about values', selector: onPage('/app/about', 'value'), fg: '#999999', bg: '#ffffff' },
  { where: 'about 官网地址 value', selector: onPage('/app/about', 'value'), fg: '#ff7cc0', bg: '#ffffff' },
  {
    where: 'ai draw history note',
    selector: onPage('/aiDraw/history', 'note'),
    fg: '#999999',
    bg: '#ffffff',
  },
  {
    where: 'ai draw history empty text',
    selector: onPage('/aiDraw/history', 'emptyText'),
    fg: '#999999',
    bg: '#ffffff',
  },
  { where: 'points 去提现', selector: onPage('/zqmb/my', 'exchange'), fg: '#ff4869', bg: '#ffffff' },
  { where: 'points tab, not chosen', selector: onPage('/zqmb/my', 'tabText'), fg: '#999999', bg: '#ffffff' },
  { where: 'points empty text', selector: onPage('/zqmb/my', 'emptyText'), fg: '#999999', bg: '#ffffff' },
  { where: 'points row time, even row', selector: onPage('/zqmb/my', 'time'), fg: '#999999', bg: '#f8f8f8' },
  { where: 'points row time, odd row', selector: onPage('/zqmb/my', 'time'), fg: '#999999', bg: '#fdfdfd' },
  {
    where: 'points row amount, even row',
    selector: onPage('/zqmb/my', 'rowAmount'),
    fg: '#ff4869',
    bg: '#f8f8f8',
  },
  {
    where: 'points row amount, odd row',
    selector: onPage('/zqmb/my', 'rowAmount'),
    fg: '#ff4869',
    bg: '#fdfdfd',
  },
  {
    where: 'material order price',
    selector: `${onPage('/material/order/list', 'price')}, ${onPage('/material/order/list', 'price')} *`,
    fg: '#ff799c',
    bg: '#ffffff',
  },
  {
    where: 'material library current folder',
    selector: '[data-testid="folder-tab"][aria-current="true"]',
    fg: '#3379fb',
    bg: '#ffffff',
  },
  {
    where: 'material library dialog button',
    selector: '[data-alert-pill="primary"]',
    fg: '#ffffff',
    bg: '#3379fb',
  },
  {
    where: 'material library move sheet 新建文件夹',
    selector: '[role="dialog"] [class*="_action_"]',
    fg: '#3379fb',
    bg: '#f2f6ff',
  },
  {
    where: 'material shop kind, applied',
    selector: '[data-testid="shop-kind"][aria-selected="true"]',
    fg: '#ff799c',
    bg: '#ffffff',
  },
  {
    where: 'material shop filter chip, chosen',
    selector: '[data-testid^="shop-chip-"] [data-look="chosen"] > span',
    fg: '#ff799c',
    bg: '#fff1f5',
  },
  {
    where: 'material shop audio card 购买',
    selector: '[data-testid="shop-card-buy"]',
    fg: '#ff799c',
    bg: '#ffffff',
  },
  {
    where: 'material detail watermark',
    selector: '[data-testid="material-watermark"] > span',
    fg: '#b8b8b8',
    bg: '#eeeeee',
  },
  {
    where: 'material detail chosen variant',
    selector: '[data-chosen-variant]',
    fg: '#ff799c',
    bg: '#ffffff',
  },
  {
    where: 'material detail price',
    selector: '[data-testid="material-price"]',
    fg: '#ff799c',
    bg: '#ffffff',
  },
  {
    where: 'material detail 立即授权, 收藏 (bar and info sheet)',
    selector: [
      '[data-testid="material-bar"] [class*="_primary_"]',
      '[data-testid="material-bar"] [class*="_collect_"]',
      '[role="dialog"] [class*="_primary_"]',
      '[role="dialog"] [class*="_collect_"]',
    ].join(', '),
    fg: '#ffffff',
    bg: '#ff799c',
  },
  {
    where: 'work selection sheet 请选择作品',
    selector: '[data-testid="pay-select-row"] [class*="_prompt_"]',
    fg: '#ff799c',
    bg: '#ffffff',
  },
  {
    where: 'pay confirm unit price',
    selector: '[data-testid="pay-unit-price"]',
    fg: '#ff799c',
    bg: '#ffffff',
  },
  { where: 'pay confirm price', selector: '[data-testid="pay-total-price"]', fg: '#ff799c', bg: '#f5f5f7' },
  {
    where: 'pay confirm 去付款',
    selector: '[data-testid="pay-confirm-sheet"] [class*="_payButton_"]',
    fg: '#ffffff',
    bg: '#ff799c',
  },
  {
    where: 'purchase success 前往使用',
    selector: '[data-testid="pay-success-dialog"] [class*="_successButton_"]',
    fg: '#ffffff',
    bg: '#ff799c',
  },
  {
    where: 'collect dialog prompts',
    selector: '[data-testid="material-like-sheet"] [class*="_prompt_"]',
    fg: '#ff799c',
    bg: '#ffffff',
  },
];

/** Runs axe over the frame's document and returns its violations, with the measured colours of contrast nodes. */
export async function runAxe(frame: Frame): Promise<AxeViolation[]> {
  // A reload gives the frame a new window without axe, so this is asked on each run rather than
  // remembered on the test's side.
  const loaded = await frame.evaluate(() => 'axe' in window);
  if (!loaded) await frame.addScriptTag({ content: AXE_SOURCE });
  // The callback runs in the browser and cannot see this module's constants, so the tags go in as
  // an argument. What it returns must survive serialization, hence the plain objects built below.
  return frame.evaluate(async (tags) => {
    // The part of axe's node result that is read here. `any` holds the outcomes of single checks,
    // and the contrast check puts its measured colours in `data`.
    type RawNode = {
      target: string[];
      html: string;
      impact: Impact | null;
      failureSummary?: string;
      any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
    };
    type Raw = { id: string; impact: Impact | null; help: string; nodes: RawNode[] };
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Raw[] }> } }
    ).axe;
    // `runOnly` restricts the run to rules carrying one of the tags; `resultTypes` spares axe from
    // detailing the passing and incomplete results, which are not used.
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        // Nodes of other rules have no check with this id, so `d` is undefined and they end up
        // without `contrast`.
        const d = n.any.find((c) => c.id === 'color-contrast')?.data;
        // The markup is cut to 200 characters to keep failure messages readable. `contrast` is set
        // when both colours are known; a missing ratio becomes 0, which affects the message but
        // not the matching. A node without `contrast` can never be excused.
        return {
          target: n.target,
          html: n.html.slice(0, 200),
          impact: n.impact,
          failureSummary: n.failureSummary,
          contrast:
            d?.fgColor && d.bgColor
              ? { fg: d.fgColor, bg: d.bgColor, ratio: d.contrastRatio ?? 0 }
              : undefined,
        };
      }),
    }));
  }, AXE_TAGS);
}

/**
 * The critical and serious violations that remain once the allowed contrast pairs are taken out: a node is
 * dropped only when the frame's element at its target matches an allowed pair's selector and colours.
 */
export async function seriousViolations(
  frame: Frame,
  violations: AxeViolation[],
  allowed: AllowedContrast[] = ALLOWED_CONTRAST,
): Promise<AxeViolation[]> {
  const out: AxeViolation[] = [];
  for (const v of violations) {
    const nodes: AxeNode[] = [];
    for (const n of v.nodes) {
      // The node's own impact wins. A node with null under a "serious" violation counts as
      // serious; if both are null, the next line skips it.
      const impact = n.impact ?? v.impact;
      if (impact !== 'serious' && impact !== 'critical') continue;
      // The local tests come first because isAllowed may need a round trip to the browser. Other
      // rules are not excused, even on an element whose colours are listed.
      if (v.id === 'color-contrast' && n.contrast && (await isAllowed(frame, n, allowed))) continue;
      nodes.push(n);
    }
    // A copy carries the remaining nodes, so the caller's violations stay unchanged. With three
    // contrast nodes of which two are allowed, the violation stays with one node; with all three
    // allowed it disappears.
    if (nodes.length) out.push({ ...v, nodes });
  }
  return out;
}

/**
 * Requires `node.contrast` to be set, which seriousViolations checks before calling. Any doubt
 * gives false, so the node stays reported.
 */
async function isAllowed(frame: Frame, node: AxeNode, allowed: AllowedContrast[]): Promise<boolean> {
  const c = node.contrast!;
  // Colours narrow the table first, and the ratio plays no part. For #3379fb on #e6efff one
  // selector is left, the chosen tags chip; for #999999 on #ffffff there are several, and matching
  // one is enough.
  const pairs = allowed.filter((a) => a.fg === c.fg && a.bg === c.bg).map((a) => a.selector);
  // With no pair of these colours there is nothing to ask the browser. A target with several
  // entries points into a nested frame, which `document.querySelector` in this frame cannot reach.
  if (!pairs.length || node.target.length !== 1) return false;
  return frame.evaluate(
    ([target, selectors]) => {
      // Finds the element afresh by axe's selector. If it has left the page since the run, the
      // result is null and the node is not excused.
      const el = document.querySelector(target);
      // `matches` also accepts the comma-joined selectors in the table, and it checks ancestor
      // parts such as the page's data-page-url against the live tree.
      return !!el && selectors.some((s) => el.matches(s));
    },
    [node.target[0]!, pairs] as const,
  );
}

/** One line per node, for a failing test's message. */
export function describeViolations(vs: AxeViolation[]): string {
  // Uses the same impact fallback as the filter, so the printed level is the one that was judged.
  // The colour part appears just for nodes with `contrast`, for example " #999999 on #ffffff
  // 2.84:1". An empty list gives an empty string.
  return vs
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${n.impact ?? v.impact}): ${n.target.join(' ')}${
            n.contrast ? ` ${n.contrast.fg} on ${n.contrast.bg} ${n.contrast.ratio}:1` : ''
          } ${n.html}`,
      ),
    )
    .join('\n');
}
