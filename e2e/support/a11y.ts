import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame } from 'playwright-core';

// axe-core in the module's frame, with an allow list of the colour pairs the pages prescribe.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets every page must pass. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'best-practice'];

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface AxeNode {
  target: string[];
  html: string;
  impact: Impact | null;
  failureSummary?: string;
  /** For color-contrast: the colours and ratio axe measured. */
  contrast?: { fg: string; bg: string; ratio: number };
}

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
  where: string;
  selector: string;
  fg: string;
  bg: string;
}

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
  { where: 'work detail scene name', selector: '[data-scene-name]', fg: '#888888', bg: '#ffffff' },
  { where: 'work detail 编辑信息', selector: '[data-detail-button]', fg: '#3379fb', bg: '#ffffff' },
  { where: 'work detail 制作作品', selector: '[data-detail-button]', fg: '#ffffff', bg: '#3379fb' },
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
    where: 'material shop kind, applied',
    selector: '[data-testid="shop-kind"][aria-selected="true"]',
    fg: '#ff799c',
    bg: '#ffffff',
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
];

/** Runs axe over the frame's document and returns its violations, with the measured colours of contrast nodes. */
export async function runAxe(frame: Frame): Promise<AxeViolation[]> {
  const loaded = await frame.evaluate(() => 'axe' in window);
  if (!loaded) await frame.addScriptTag({ content: AXE_SOURCE });
  return frame.evaluate(async (tags) => {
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
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const d = n.any.find((c) => c.id === 'color-contrast')?.data;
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
      const impact = n.impact ?? v.impact;
      if (impact !== 'serious' && impact !== 'critical') continue;
      if (v.id === 'color-contrast' && n.contrast && (await isAllowed(frame, n, allowed))) continue;
      nodes.push(n);
    }
    if (nodes.length) out.push({ ...v, nodes });
  }
  return out;
}

async function isAllowed(frame: Frame, node: AxeNode, allowed: AllowedContrast[]): Promise<boolean> {
  const c = node.contrast!;
  const pairs = allowed.filter((a) => a.fg === c.fg && a.bg === c.bg).map((a) => a.selector);
  if (!pairs.length || node.target.length !== 1) return false;
  return frame.evaluate(
    ([target, selectors]) => {
      const el = document.querySelector(target);
      return !!el && selectors.some((s) => el.matches(s));
    },
    [node.target[0]!, pairs] as const,
  );
}

/** One line per node, for a failing test's message. */
export function describeViolations(vs: AxeViolation[]): string {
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
