import { BAD_PARAM, Refusal } from '../envelope';
import type { Params } from '../envelope';

export const DAY = 86_400_000;
export const HOUR = 3_600_000;

/** Every paged list caps its page at this size, whatever the request asks. */
export const MAX_LIMIT = 100;

/** `offset` and `limit` of a paged list: offset at least 0, limit at least 1, capped at `max`. */
export function paging(p: Params, defaultLimit = 20, max = MAX_LIMIT): { offset: number; limit: number } {
  const offset = p.int('offset', 0);
  const limit = p.int('limit', defaultLimit);
  if (offset < 0) throw new Refusal(BAD_PARAM, '参数offset不能小于0');
  if (limit < 1) throw new Refusal(BAD_PARAM, '参数limit必须大于0');
  return { offset, limit: Math.min(limit, max) };
}

/** An integer parameter that must be one of `allowed`; `undefined` when absent. */
export function optChoice(p: Params, name: string, allowed: readonly number[]): number | undefined {
  const v = p.optInt(name);
  if (v !== undefined && !allowed.includes(v)) throw new Refusal(BAD_PARAM, `参数${name}取值不支持`);
  return v;
}

/**
 * The forms a search keyword may have arrived in. Some hosts percent-encode the keyword before it is put into
 * the query string, so after the usual decoding the server may still see "%E7%AB%8B+a"; both the text as
 * received and its decoded form are searched.
 */
export function keywordForms(raw: string): string[] {
  const text = raw.trim();
  if (!text) return [];
  const forms = [text];
  if (/%[0-9a-fA-F]{2}|\+/.test(text)) {
    try {
      const decoded = decodeURIComponent(text.replace(/\+/g, ' ')).trim();
      if (decoded && decoded !== text) forms.push(decoded);
    } catch {
      // not an encoded text after all
    }
  }
  return forms;
}

/** SQL and values matching any keyword form inside any of `columns` (case-insensitive, no LIKE wildcards). */
export function keywordWhere(columns: string[], forms: string[]): { sql: string; values: string[] } {
  const parts: string[] = [];
  const values: string[] = [];
  for (const form of forms)
    for (const col of columns) {
      parts.push(`instr(lower(${col}), lower(?)) > 0`);
      values.push(form);
    }
  return { sql: parts.length ? `(${parts.join(' OR ')})` : '1', values };
}

/** A small seeded generator, so that the seed data is the same on every reset. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

export function between(random: () => number, lo: number, hi: number): number {
  return lo + Math.floor(random() * (hi - lo + 1));
}

const CN_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1..999 in Chinese numerals: 1 一, 10 十, 12 十二, 35 三十五, 105 一百零五, 120 一百二十. */
export function cnNumber(n: number): string {
  const d = (k: number) => CN_DIGITS[k] ?? '';
  if (n < 10) return d(n);
  if (n < 100) return (n < 20 ? '' : d(Math.floor(n / 10))) + '十' + (n % 10 ? d(n % 10) : '');
  const rest = n % 100;
  return (
    d(Math.floor(n / 100)) +
    '百' +
    (rest === 0 ? '' : rest < 10 ? '零' + d(rest) : rest < 20 ? '一' + cnNumber(rest) : cnNumber(rest))
  );
}
