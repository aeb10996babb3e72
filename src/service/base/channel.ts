// The method channel "kyr.csformat": one JSON text per message, both ways.
//   call:   {"kind":"call","id":7,"method":"kyr.sys.net","argument":"{...}"}
//   result: {"kind":"result","id":7,"result":"<text>"|null}
//   error:  {"kind":"error","id":7,"code":"<text>","message":"<text>"}
// Each side numbers its own calls; every call gets exactly one reply.

import { NOT_JSON, isId, parseJson, stringifyJson, type Id } from './json';

export const CHANNEL_NAME = 'kyr.csformat';

/**
 * How long a call waits for its reply. Host steps that wait on the author (a payment, a file picker) are
 * answered at once and report later through calls of their own, so nothing needs longer; a reply lost on
 * the way then ends its call as a channel failure instead of leaving a page waiting for ever.
 */
export const CALL_TIMEOUT_MS = 30_000;

/** One end of the wire: sends texts, hands over texts that arrive. */
export interface Transport {
  readonly name: string;
  /** Throws when the text cannot be handed to the host. */
  send(text: string): void;
  /** Installs the receiver of incoming messages (texts, but hosts may send anything); called once. */
  listen(receive: (text: unknown) => void): void;
}

/** A failed invocation: the host answered an error, or the channel could not carry the call. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** Answers an incoming call: a result text, null for an empty result; throwing answers a channel error. */
export type IncomingHandler = (method: string, argument: string | null) => Promise<string | null>;

/** Reports a protocol fault (malformed or unmatched message); never throws back into the channel. */
export type FaultReporter = (error: Error) => void;

interface Pending {
  resolve(result: string | null): void;
  reject(error: ChannelError): void;
  method: string;
  /** When the call ends unanswered, on the channel's clock. */
  deadline: number;
}

/** Milliseconds on a clock that does not jump with the wall clock. */
export type Clock = () => number;

const monotonic: Clock =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/**
 * An incoming call's id, echoed in its reply exactly as sent: an integer of any size (a bigint beyond 2^53),
 * or, for a call numbered with a text, that text, so that even such a call gets its one (error) reply.
 */
export type CallId = Id | string;

type Message =
  | { kind: 'call'; id: Id; method: string; argument: string | null }
  | { kind: 'result'; id: Id; result: string | null }
  | { kind: 'error'; id: Id; code: string; message: string }
  /** A message with a usable id whose other fields are off: its call still gets its one reply. */
  | { kind: 'bad-call'; id: CallId; problem: string }
  | { kind: 'bad-result'; id: Id; problem: string };

/** Decodes one incoming text, or explains why it is not a protocol message. */
export function parseMessage(text: unknown): Message | string {
  if (typeof text !== 'string') return 'message is not a text';
  const value = parseJson(text);
  if (value === NOT_JSON) return 'message is not JSON';
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'message is not an object';
  const m = value as Record<string, unknown>;
  if (!isId(m.id)) {
    if (m.kind === 'call' && typeof m.id === 'string' && m.id !== '')
      return { kind: 'bad-call', id: m.id, problem: 'call id is not an integer' };
    return 'message has no integer id';
  }
  switch (m.kind) {
    case 'call':
      if (typeof m.method !== 'string')
        return { kind: 'bad-call', id: m.id, problem: 'call has no method name' };
      if (m.argument !== null && m.argument !== undefined && typeof m.argument !== 'string')
        return { kind: 'bad-call', id: m.id, problem: 'call argument is not a text' };
      return {
        kind: 'call',
        id: m.id,
        method: m.method,
        argument: (m.argument as string | undefined) ?? null,
      };
    case 'result':
      if (m.result !== null && m.result !== undefined && typeof m.result !== 'string')
        return { kind: 'bad-result', id: m.id, problem: 'result is not a text' };
      return { kind: 'result', id: m.id, result: (m.result as string | undefined) ?? null };
    case 'error':
      return {
        kind: 'error',
        id: m.id,
        code: typeof m.code === 'string' ? m.code : String(m.code ?? ''),
        message: typeof m.message === 'string' ? m.message : String(m.message ?? ''),
      };
    default:
      return 'message has an unknown kind';
  }
}

export class MethodChannel {
  private nextId: number;
  private readonly pending = new Map<number, Pending>();
  /** Ids of calls that timed out, whose replies are dropped quietly if they still come; oldest first. */
  private readonly expired = new Set<number>();
  private handler: IncomingHandler = async () => null;
  private reportFault: FaultReporter = () => {};
  /**
   * One timer for every call out, armed for the earliest deadline: a timer per call costs a fifth of a
   * small call. A reply does not disarm it; a sweep that finds nothing due arms it again for what is left.
   */
  private sweepTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the armed sweep is due, on the channel's clock. */
  private sweepAt = 0;
  /** Added to the clock: a timer never fires early, so a clock found behind one is moved up to it. */
  private lag = 0;

  constructor(
    private readonly transport: Transport | null,
    firstId = Math.floor(Math.random() * 1e9),
    private readonly timeoutMs = CALL_TIMEOUT_MS,
    private readonly clock: Clock = monotonic,
  ) {
    this.nextId = firstId;
    transport?.listen((text) => this.receive(text));
  }

  get transportName(): string {
    return this.transport?.name ?? 'none';
  }

  /** Number of calls still waiting for their reply. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Whether the deadline sweep has a timer armed; it may outlast the last call by up to the time limit. */
  get sweepArmed(): boolean {
    return this.sweepTimer !== undefined;
  }

  setHandler(handler: IncomingHandler): void {
    this.handler = handler;
  }

  setFaultReporter(report: FaultReporter): void {
    this.reportFault = report;
  }

  /** Invokes a host method; resolves with the result text (or null), rejects with a `ChannelError`. */
  invoke(method: string, argument: string | null): Promise<string | null> {
    const transport = this.transport;
    if (!transport)
      return Promise.reject(new ChannelError('unavailable', `no host endpoint for ${CHANNEL_NAME}`));
    const id = this.nextId;
    this.nextId = this.nextId >= Number.MAX_SAFE_INTEGER ? 1 : this.nextId + 1;
    return new Promise((resolve, reject) => {
      const entry: Pending = { resolve, reject, method, deadline: 0 };
      this.pending.set(id, entry);
      try {
        transport.send(stringifyJson({ kind: 'call', id, method, argument }));
      } catch (e) {
        this.pending.delete(id);
        reject(new ChannelError('send-failed', e instanceof Error ? e.message : String(e)));
        return;
      }
      // A host may answer synchronously, inside send.
      if (!this.pending.has(id)) return;
      entry.deadline = this.now() + this.timeoutMs;
      if (this.sweepTimer === undefined || entry.deadline < this.sweepAt) this.armSweep(entry.deadline);
    });
  }

  private now(): number {
    return this.clock() + this.lag;
  }

  private armSweep(at: number): void {
    if (this.sweepTimer !== undefined) clearTimeout(this.sweepTimer);
    this.sweepAt = at;
    // Rounded up to whole milliseconds, so that on a clock that keeps time the sweep never comes early.
    const delay = Math.min(Math.max(0, Math.ceil(at - this.now())), this.timeoutMs);
    this.sweepTimer = setTimeout(this.sweep, delay);
  }

  /** Ends every call whose deadline has come, in the order they were made, and arms for the next one. */
  private readonly sweep = (): void => {
    this.sweepTimer = undefined;
    let now = this.now();
    if (now < this.sweepAt) {
      this.lag += this.sweepAt - now;
      now = this.sweepAt;
    }
    let next = Infinity;
    for (const [id, entry] of this.pending) {
      if (entry.deadline > now) {
        if (entry.deadline < next) next = entry.deadline;
        continue;
      }
      this.pending.delete(id);
      this.expire(id);
      entry.reject(
        new ChannelError('timeout', `${entry.method}: no answer within ${this.timeoutMs / 1000} s`),
      );
    }
    if (next !== Infinity) this.armSweep(next);
  };

  private expire(id: number): void {
    this.expired.add(id);
    if (this.expired.size > MAX_EXPIRED) {
      const oldest = this.expired.values().next().value;
      if (oldest !== undefined) this.expired.delete(oldest);
    }
  }

  /** Entry of every incoming text. Never throws. */
  receive(text: unknown): void {
    const msg = parseMessage(text);
    if (typeof msg === 'string') {
      this.fault(`${CHANNEL_NAME}: ${msg}: ${preview(text)}`);
      return;
    }
    if (msg.kind === 'call') {
      void this.answer(msg.id, msg.method, msg.argument);
      return;
    }
    if (msg.kind === 'bad-call') {
      this.fault(`${CHANNEL_NAME}: ${msg.problem}: ${preview(text)}`);
      this.reply(
        stringifyJson({ kind: 'error', id: msg.id, code: 'bad-call', message: msg.problem }),
        'a malformed call',
      );
      return;
    }
    // The module numbers its calls within the safe range: a bigint id answers none of them.
    const id = typeof msg.id === 'number' ? msg.id : NaN;
    const waiting = this.pending.get(id);
    if (!waiting) {
      // The reply of a call that timed out comes too late for anyone.
      if (this.expired.delete(id)) return;
      this.fault(`${CHANNEL_NAME}: reply for no pending call (id ${msg.id})`);
      return;
    }
    this.pending.delete(id);
    if (msg.kind === 'bad-result') {
      this.fault(`${CHANNEL_NAME}: ${msg.problem}: ${preview(text)}`);
      waiting.reject(new ChannelError('bad-result', msg.problem));
    } else if (msg.kind === 'result') waiting.resolve(msg.result);
    else waiting.reject(new ChannelError(msg.code, msg.message));
  }

  private async answer(id: Id, method: string, argument: string | null): Promise<void> {
    let reply: string;
    try {
      const result = await this.handler(method, argument);
      reply = stringifyJson({ kind: 'result', id, result: typeof result === 'string' ? result : null });
    } catch (e) {
      const code = e instanceof ChannelError ? e.code : 'handler-failed';
      reply = stringifyJson({
        kind: 'error',
        id,
        code,
        message: e instanceof Error ? e.message : String(e),
      });
    }
    this.reply(reply, method);
  }

  private reply(text: string, what: string): void {
    try {
      this.transport?.send(text);
    } catch (e) {
      this.fault(
        `${CHANNEL_NAME}: reply to ${what} could not be sent: ${e instanceof Error ? e.message : e}`,
      );
    }
  }

  private fault(message: string): void {
    try {
      this.reportFault(new Error(message));
    } catch {
      // A broken reporter must not break the channel.
    }
  }
}

/** How many timed-out ids are remembered to drop their late replies quietly. */
const MAX_EXPIRED = 256;

function preview(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    text = `[${typeof value}]`;
  }
  return text.length > 200 ? `${text.slice(0, 200)}… (${text.length} chars)` : text;
}
