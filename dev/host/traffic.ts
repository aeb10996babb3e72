import { jsonParse, jsonStringify } from './json';
import { OK_CODE, byteSize, readEnvelope } from './protocol';

export type Direction = 'to-host' | 'to-module';
export type EntryKind = 'call' | 'result' | 'error' | 'malformed';
/** ok: success envelope; fail: a failure envelope (or a server refusal inside a net answer); error: channel error. */
/** dropped: the host withheld the reply on purpose (the fault controls). */
export type EntryStatus = 'pending' | 'ok' | 'fail' | 'error' | 'malformed' | 'no-reply' | 'dropped';

export interface TrafficEntry {
  seq: number;
  /** Milliseconds since the epoch. */
  time: number;
  dir: Direction;
  kind: EntryKind;
  id?: number;
  method?: string;
  size: number;
  /** From the call to its reply; set on both once the reply is seen. */
  durationMs?: number;
  status: EntryStatus;
  outcome: string;
  text: string;
  /** For a reply: the seq of its call. For a call: the seq of its reply. */
  pair?: number;
  /** For a call whose reply was dropped: the reply that was never sent. */
  withheld?: string;
}

const MAX_ENTRIES = 5000;

/** Every message both ways, pairing each reply with its call. Entries are replaced, never mutated. */
export class TrafficLog {
  private list: TrafficEntry[] = [];
  private seq = 0;
  private listeners = new Set<() => void>();
  /** Open calls by direction and id. */
  private open = new Map<string, number>();

  constructor(private now: () => number = Date.now) {}

  get entries(): readonly TrafficEntry[] {
    return this.list;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): readonly TrafficEntry[] => this.list;

  clear(): void {
    this.list = [];
    this.open.clear();
    this.emit();
  }

  call(dir: Direction, id: number, method: string, text: string): number {
    const seq = this.push({ dir, kind: 'call', id, method, text, status: 'pending', outcome: 'waiting' });
    this.open.set(key(dir, id), seq);
    return seq;
  }

  /** A reply travelling `dir`; it answers the call that went the other way. */
  reply(
    dir: Direction,
    id: number,
    text: string,
    reply: { result: string | null } | { code: string; message: string },
  ) {
    const callDir: Direction = dir === 'to-host' ? 'to-module' : 'to-host';
    const callSeq = this.open.get(key(callDir, id));
    const call = callSeq === undefined ? undefined : this.find(callSeq);
    const time = this.now();
    const durationMs = call ? time - call.time : undefined;
    const { status, outcome } =
      'code' in reply
        ? { status: 'error' as const, outcome: `error ${reply.code}: ${reply.message}` }
        : judge(call?.method, reply.result);
    const seq = this.push({
      dir,
      kind: 'code' in reply ? 'error' : 'result',
      id,
      method: call?.method,
      text,
      status: call ? status : 'malformed',
      outcome: call ? outcome : `reply to no open call (${outcome})`,
      durationMs,
      pair: callSeq,
    });
    if (call && callSeq !== undefined) {
      this.open.delete(key(callDir, id));
      this.update(callSeq, { status, outcome, durationMs, pair: seq });
    }
  }

  /** The reply to a call that went the other way was computed but withheld on purpose. */
  dropped(
    callDir: Direction,
    id: number,
    text: string,
    why: string,
    reply: { result: string | null } | { code: string; message: string },
  ): void {
    const seq = this.open.get(key(callDir, id));
    if (seq === undefined) return;
    this.open.delete(key(callDir, id));
    const method = this.find(seq)?.method;
    const would =
      'code' in reply ? `error ${reply.code}: ${reply.message}` : judge(method, reply.result).outcome;
    this.update(seq, {
      status: 'dropped',
      outcome: `reply dropped (${why}); it was: ${would}`,
      withheld: text,
    });
  }

  malformed(dir: Direction, text: string, reason: string, id?: number): void {
    this.push({ dir, kind: 'malformed', id, text, status: 'malformed', outcome: reason });
  }

  /** The error reply to a malformed call, which has no call entry of its own. */
  refused(dir: Direction, id: number, text: string, outcome: string): void {
    this.push({ dir, kind: 'error', id, text, status: 'error', outcome });
  }

  /** Marks a call that will never be answered (module reloaded, or timed out). */
  abandon(dir: Direction, id: number, why: string): void {
    const seq = this.open.get(key(dir, id));
    if (seq === undefined) return;
    this.open.delete(key(dir, id));
    this.update(seq, { status: 'no-reply', outcome: why });
  }

  private find(seq: number): TrafficEntry | undefined {
    // Entries are in seq order; a reply's call is usually near the end.
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i]!.seq === seq) return this.list[i];
    return undefined;
  }

  private push(e: Omit<TrafficEntry, 'seq' | 'time' | 'size'>): number {
    const entry: TrafficEntry = { seq: ++this.seq, time: this.now(), size: byteSize(e.text), ...e };
    const next = this.list.length >= MAX_ENTRIES ? this.list.slice(-MAX_ENTRIES + 1) : this.list.slice();
    next.push(entry);
    this.list = next;
    this.emit();
    return entry.seq;
  }

  private update(seq: number, patch: Partial<TrafficEntry>): void {
    const i = this.list.findIndex((e) => e.seq === seq);
    if (i < 0) return;
    const next = this.list.slice();
    next[i] = { ...next[i]!, ...patch };
    this.list = next;
    this.emit();
  }

  private emit(): void {
    for (const fn of this.listeners) fn();
  }
}

function key(dir: Direction, id: number): string {
  return `${dir}:${id}`;
}

/** Outcome of a result text: the envelope's code, and for a net answer also the server's own code. */
export function judge(
  method: string | undefined,
  result: string | null,
): { status: EntryStatus; outcome: string } {
  if (result === null) return { status: 'ok', outcome: 'empty result' };
  const env = readEnvelope(result);
  if (!env) return { status: 'ok', outcome: 'result (not an envelope)' };
  if (env.code !== OK_CODE) return { status: 'fail', outcome: `${env.code} ${env.message}` };
  if (method === 'kyr.sys.net') {
    const raw = (env.data as { raw?: unknown } | null)?.raw;
    const server = readEnvelope(typeof raw === 'string' ? raw : null);
    if (!server) return { status: 'ok', outcome: 'ok · server answer is not an envelope' };
    if (server.code !== OK_CODE)
      return { status: 'fail', outcome: `ok · server ${server.code} ${server.message}` };
    return { status: 'ok', outcome: `ok · server ${server.code}` };
  }
  return { status: 'ok', outcome: 'ok' };
}

export interface TrafficFilter {
  text: string;
  dir: Direction | 'all';
  problemsOnly: boolean;
}

/** Text matches the method, the outcome or the message text, case-insensitively. */
export function matches(e: TrafficEntry, f: TrafficFilter): boolean {
  if (f.dir !== 'all' && e.dir !== f.dir) return false;
  if (f.problemsOnly && (e.status === 'ok' || e.status === 'pending')) return false;
  const q = f.text.trim().toLowerCase();
  if (!q) return true;
  return (
    (e.method ?? '').toLowerCase().includes(q) ||
    e.outcome.toLowerCase().includes(q) ||
    e.text.toLowerCase().includes(q)
  );
}

/** Pretty JSON of a message, unfolding JSON texts held in `argument`, `result` and a net answer's `raw`. */
export function prettyMessage(text: string): string {
  let v: unknown;
  try {
    v = jsonParse(text);
  } catch {
    return text;
  }
  return jsonStringify(unfold(v, 0), 2);
}

function unfold(v: unknown, depth: number): unknown {
  if (depth > 4 || v === null || typeof v !== 'object' || Array.isArray(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
    if ((k === 'argument' || k === 'result' || k === 'raw' || k === 'payload') && typeof val === 'string') {
      try {
        out[k] = unfold(jsonParse(val), depth + 1);
        continue;
      } catch {
        // not JSON: shown as the text it is
      }
    }
    out[k] = unfold(val, depth + 1);
  }
  return out;
}
