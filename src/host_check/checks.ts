// What the host self-check concludes from the wire: pure functions of the recorded texts, one line each.
import { checkImageProxy } from '../service/base/image_proxy';
import { decodeEnvelope, isMap, SUCCESS_CODE } from '../service/base/bridge';
import { parseMessage } from '../service/base/channel';
import { NOT_JSON, parseJson } from '../service/base/json';
import type { Exchange, HostCall, WireText } from './wire';

export type Result = 'pass' | 'fail' | 'fallback' | 'not-checked' | 'waiting' | 'not-sent' | 'info';

export interface Line {
  key: string;
  name: string;
  result: Result;
  detail: string;
  /** How long the host took to answer, where the line is about one call. */
  ms?: number;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(ms % 1000 === 0 ? 0 : 1)} s`;

/** The keys of each message kind, in the order the module writes them. */
const MESSAGE_KEYS: Record<string, readonly string[]> = {
  call: ['kind', 'id', 'method', 'argument'],
  result: ['kind', 'id', 'result'],
  error: ['kind', 'id', 'code', 'message'],
};

function keysOf(value: unknown): string[] | undefined {
  return isMap(value) ? Object.keys(value) : undefined;
}

const same = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((k, i) => k === b[i]);

/** Why a channel message's text is not `{"kind":…,"id":…,…}` with its keys in order; undefined when it is. */
export function messageProblem(text: string): string | undefined {
  const value = parseJson(text);
  if (value === NOT_JSON) return 'not JSON';
  const keys = keysOf(value);
  if (!keys) return 'not a JSON object';
  const kind = (value as Record<string, unknown>).kind;
  const expected = typeof kind === 'string' ? MESSAGE_KEYS[kind] : undefined;
  if (!expected) return `unknown kind ${JSON.stringify(kind ?? null)}`;
  if (!same(keys, expected)) return `keys ${keys.join(',')}; expected ${expected.join(',')}`;
  return undefined;
}

/** Why a result text is not `{"state":{"code":…,"message":…},"data":{…}}` in that order; undefined when it is. */
export function envelopeProblem(result: string | null): string | undefined {
  if (result === null) return 'empty result (null)';
  const env = decodeEnvelope(result);
  if (typeof env === 'string') return env;
  const value = parseJson(result) as Record<string, unknown>;
  const keys = keysOf(value)!;
  if (!same(keys, ['state', 'data'])) return `keys ${keys.join(',')}; expected state,data`;
  const stateKeys = keysOf(value.state)!;
  if (!same(stateKeys, ['code', 'message']))
    return `state keys ${stateKeys.join(',')}; expected code,message`;
  return undefined;
}

/** The reply's `result` text when it is a result message. */
function resultOf(ex: Exchange): string | null | undefined {
  if (!ex.reply) return undefined;
  const msg = parseMessage(ex.reply.text);
  return typeof msg !== 'string' && msg.kind === 'result' ? msg.result : undefined;
}

/** How long the reply took, when it came at all. */
export function replyMs(ex: Exchange): number | undefined {
  return ex.reply ? Math.round(ex.reply.at - ex.sentAt) : undefined;
}

/** A call's reply missing, late or unreadable; undefined when it came in time. */
function replyProblem(ex: Exchange | undefined, limitMs: number): string | undefined {
  if (!ex) return 'not sent';
  if (ex.failure === 'send-failed') return `could not be sent: ${ex.failureText ?? ''}`;
  const ms = replyMs(ex);
  if (ms === undefined) return `no reply within ${seconds(limitMs)}`;
  if (ms > limitMs) return `replied after ${ms} ms, beyond the ${seconds(limitMs)} limit`;
  return undefined;
}

/**
 * A module → host call answered in time with the success envelope (code 200000). Key order and the data's
 * shape are the envelope line's; this line fails only where the module would see a failure.
 */
export function callLine(key: string, name: string, ex: Exchange | undefined, limitMs: number): Line {
  const late = replyProblem(ex, limitMs);
  const ms = ex && replyMs(ex);
  if (late) return { key, name, result: 'fail', detail: late, ms };
  const msg = parseMessage(ex!.reply!.text);
  if (typeof msg === 'string') return { key, name, result: 'fail', detail: `reply: ${msg}`, ms };
  if (msg.kind === 'error')
    return { key, name, result: 'fail', detail: `channel error ${msg.code}: ${msg.message}`, ms };
  if (msg.kind === 'bad-result') return { key, name, result: 'fail', detail: `reply: ${msg.problem}`, ms };
  if (msg.kind !== 'result') return { key, name, result: 'fail', detail: `a call instead of a reply`, ms };
  if (msg.result === null)
    return { key, name, result: 'fail', detail: 'empty result instead of an envelope', ms };
  const env = decodeEnvelope(msg.result);
  if (typeof env === 'string') return { key, name, result: 'fail', detail: `result: ${env}`, ms };
  if (env.code !== SUCCESS_CODE)
    return { key, name, result: 'fail', detail: `failure ${env.code.toString()}: ${env.message}`, ms };
  return { key, name, result: 'pass', detail: `success envelope within the ${seconds(limitMs)} limit`, ms };
}

/** A call of a method the host does not have: the reply must be a channel error, not a result. */
export function unknownMethodLine(ex: Exchange | undefined, limitMs: number): Line {
  const key = 'unknown-method';
  const name = 'Unknown method gets a channel error';
  const late = replyProblem(ex, limitMs);
  const ms = ex && replyMs(ex);
  if (late) return { key, name, result: 'fail', detail: late, ms };
  const msg = parseMessage(ex!.reply!.text);
  if (typeof msg !== 'string' && msg.kind === 'error')
    return { key, name, result: 'pass', detail: `error "${msg.code}": ${msg.message}`, ms };
  return {
    key,
    name,
    result: 'fail',
    detail:
      typeof msg === 'string'
        ? `reply: ${msg}`
        : `answered ${msg.kind === 'result' ? 'a result' : msg.kind}; expected {"kind":"error",…,"code":…,"message":…}`,
    ms,
  };
}

/** Every message the host sent is a channel message with its keys in the module's order. */
export function messagesLine(texts: readonly WireText[]): Line {
  const key = 'message-shape';
  const name = 'Channel messages: shape and key order';
  const incoming = texts.filter((t) => t.dir === 'to-module');
  for (const t of incoming) {
    const problem = messageProblem(t.text);
    if (problem) return { key, name, result: 'fail', detail: `${problem}: ${preview(t.text)}` };
  }
  if (incoming.length === 0) return { key, name, result: 'fail', detail: 'the host sent nothing' };
  return { key, name, result: 'pass', detail: `${incoming.length} messages from the host` };
}

/** Every result the host answered is a bridge envelope with its keys in order and an object as its data. */
export function envelopesLine(exchanges: readonly Exchange[]): Line {
  const key = 'envelope-shape';
  const name = 'Answers: envelope shape and key order';
  let n = 0;
  for (const ex of exchanges) {
    const result = resultOf(ex);
    if (result === undefined) continue;
    n++;
    const problem = envelopeProblem(result);
    if (problem)
      return { key, name, result: 'fail', detail: `${ex.method}: ${problem}: ${preview(result ?? 'null')}` };
  }
  if (n === 0) return { key, name, result: 'fail', detail: 'no result came back' };
  return { key, name, result: 'pass', detail: `${n} envelopes {"state":{"code","message"},"data":{…}}` };
}

/** Every reply names a call of the check page, digit for digit; none is left over. */
export function replyIdsLine(exchanges: readonly Exchange[], unmatched: readonly WireText[]): Line {
  const key = 'reply-ids';
  const name = "Replies carry the call's id";
  const stray = unmatched.find((t) => {
    const msg = parseMessage(t.text);
    return typeof msg !== 'string' && msg.kind !== 'call' && msg.kind !== 'bad-call';
  });
  if (stray) return { key, name, result: 'fail', detail: `a reply for no call: ${preview(stray.text)}` };
  const odd = unmatched[0];
  if (odd) return { key, name, result: 'fail', detail: `not a channel message: ${preview(odd.text)}` };
  const answered = exchanges.filter((e) => e.reply).length;
  const ids = exchanges.map((e) => e.id);
  return {
    key,
    name,
    result: answered > 0 ? 'pass' : 'fail',
    detail:
      answered > 0
        ? `${answered} of ${exchanges.length} calls answered with their own id (ids ${ids[0]}…${ids[ids.length - 1]}, beyond 32 bits)`
        : 'no reply came back',
  };
}

/** One field of the env answer: its check, as section 3 of the integration guide states it. */
export interface EnvField {
  key: string;
  required: boolean;
  /** Why the value is not acceptable; undefined when it is. */
  check(value: unknown, data: Record<string, unknown>): string | undefined;
}

const oneOf =
  (values: readonly string[]) =>
  (v: unknown): string | undefined =>
    typeof v !== 'string'
      ? `a ${typeOf(v)}, not a text`
      : values.includes(v)
        ? undefined
        : `"${v}" is not one of ${values.join(', ')}`;

const text = (v: unknown): string | undefined =>
  typeof v !== 'string' ? `a ${typeOf(v)}, not a text` : v === '' ? 'empty' : undefined;

/** The env answer's fields; a field added to the environment is one more entry. */
export const ENV_FIELDS: readonly EnvField[] = [
  { key: 'mode', required: true, check: oneOf(['debug', 'release']) },
  { key: 'area', required: true, check: oneOf(['cn', 'gb', 'tw', 'jp', 'th', 'kr']) },
  { key: 'lang', required: false, check: oneOf(['zh-Hans', 'en', 'zh-Hant', 'ja', 'th', 'ko']) },
  { key: 'appVer', required: true, check: text },
  {
    key: 'httpReferer',
    required: true,
    check: (v) =>
      text(v) ?? (/^https?:\/\/[^/\s]+/i.test(v as string) ? undefined : 'not an http(s) address'),
  },
  // The module's own addition: a picture prefix of the host's, taken only in the forms of section 6.
  { key: 'imageProxy', required: false, check: (v) => text(v) ?? checkImageProxy(v).fault },
];

/** The env answer's data: each field of the guide present where required, of its type and values. */
export function envLine(ex: Exchange | undefined): Line {
  const key = 'env-fields';
  const name = 'kyr.sys.env answer: fields and types';
  const result = ex && resultOf(ex);
  const env = typeof result === 'string' ? decodeEnvelope(result) : 'no env answer';
  if (typeof env === 'string') return { key, name, result: 'fail', detail: env };
  const data = env.data;
  const problems: string[] = [];
  for (const f of ENV_FIELDS) {
    const v = data[f.key];
    if (v === undefined || v === null) {
      if (f.required) problems.push(`${f.key} missing`);
      continue;
    }
    const p = f.check(v, data);
    if (p) problems.push(`${f.key}: ${p}`);
  }
  const known = new Set(ENV_FIELDS.map((f) => f.key));
  const others = Object.keys(data).filter((k) => !known.has(k));
  const shown = ENV_FIELDS.filter((f) => data[f.key] !== undefined)
    .map((f) => `${f.key}=${JSON.stringify(data[f.key])}`)
    .join(', ');
  const extra = others.length ? `; other keys: ${others.join(', ')}` : '';
  if (problems.length) return { key, name, result: 'fail', detail: `${problems.join('; ')}${extra}` };
  return { key, name, result: 'pass', detail: `${shown}${extra}` };
}

/** The net answer's data carries the server's answer as a JSON text in `raw`. */
export function netLine(ex: Exchange | undefined): Line {
  const key = 'net-raw';
  const name = "kyr.sys.net answer: data.raw is the server's text";
  const result = ex && resultOf(ex);
  const env = typeof result === 'string' ? decodeEnvelope(result) : 'no net answer';
  if (typeof env === 'string') return { key, name, result: 'fail', detail: env };
  if (env.code !== SUCCESS_CODE)
    return { key, name, result: 'fail', detail: `failure ${env.code.toString()}: ${env.message}` };
  const raw = env.data.raw;
  if (typeof raw !== 'string')
    return { key, name, result: 'fail', detail: `raw is a ${typeOf(raw)}, not a text` };
  if (parseJson(raw) === NOT_JSON)
    return { key, name, result: 'fail', detail: `raw is not JSON: ${preview(raw)}` };
  return { key, name, result: 'pass', detail: `${raw.length} characters: ${preview(raw, 80)}` };
}

/**
 * The id beyond 2^53 the check page sent in `method`'s record comes back in the host's `answer` call
 * digit for digit.
 */
export function wideIdLine(
  calls: readonly HostCall[],
  sent: Exchange | undefined,
  answer: string,
  wideId: string,
  limitMs: number,
  now: number,
): Line {
  const key = 'wide-id';
  const name = 'Ids beyond 2^53 kept digit for digit';
  if (!sent) return { key, name, result: 'not-checked', detail: 'not sent' };
  const back = calls.find((c) => c.method === answer && c.at >= sent.sentAt);
  if (!back) {
    const waited = now - sent.sentAt;
    if (waited <= limitMs) return { key, name, result: 'waiting', detail: `waiting for ${answer}` };
    return {
      key,
      name,
      result: 'fail',
      detail: `no ${answer} within ${seconds(limitMs)} of ${sent.method} with id ${wideId}`,
    };
  }
  const ms = Math.round(back.at - sent.sentAt);
  const value = back.argument == null ? null : parseJson(back.argument);
  const id = isMap(value) ? value.id : undefined;
  if (typeof id === 'bigint' && id.toString() === wideId)
    return { key, name, result: 'pass', detail: `${answer} came back with id ${wideId} after ${ms} ms`, ms };
  return {
    key,
    name,
    result: 'fail',
    detail: `${answer} came back with ${back.argument ?? 'no argument'}; sent id ${wideId}`,
    ms,
  };
}

/** The host's calls are well formed; each got the module's answer. */
export function hostCallsLine(calls: readonly HostCall[]): Line {
  const key = 'host-calls';
  const name = 'Host → module calls answered';
  const bad = calls.find((c) => c.problem);
  if (bad) return { key, name, result: 'fail', detail: `${bad.problem}: ${preview(bad.text)}` };
  if (calls.length === 0) return { key, name, result: 'waiting', detail: 'no call from the host yet' };
  const methods = [...new Set(calls.map((c) => c.method))].join(', ');
  return {
    key,
    name,
    result: 'pass',
    detail: `${calls.length} calls (${methods}), each answered with its own id`,
  };
}

function typeOf(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v === 'bigint' ? 'number' : typeof v;
}

export function preview(text: string, max = 160): string {
  return text.length > max ? `${text.slice(0, max)}… (${text.length} chars)` : text;
}
