// The method channel "kyr.csformat": one JSON text per message, both ways.
//   call:   {"kind":"call","id":7,"method":"kyr.sys.net","argument":"{...}"}
//   result: {"kind":"result","id":7,"result":"<text>"|null}
//   error:  {"kind":"error","id":7,"code":"<text>","message":"<text>"}
// Each side numbers its own calls; every call gets exactly one reply.

import { NOT_JSON, parseJson } from './json';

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
  timer: ReturnType<typeof setTimeout> | undefined;
}

type Message =
  | { kind: 'call'; id: number; method: string; argument: string | null }
  | { kind: 'result'; id: number; result: string | null }
  | { kind: 'error'; id: number; code: string; message: string }
  /** A message with a usable id whose other fields are off: its call still gets its one reply. */
  | { kind: 'bad-call'; id: number; problem: string }
  | { kind: 'bad-result'; id: number; problem: string };

/** Decodes one incoming text, or explains why it is not a protocol message. */
export function parseMessage(text: unknown): Message | string {
  if (typeof text !== 'string') return 'message is not a text';
  const value = parseJson(text);
  if (value === NOT_JSON) return 'message is not JSON';
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'message is not an object';
  const m = value as Record<string, unknown>;
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return 'message has no integer id';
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

  constructor(
    private readonly transport: Transport | null,
    firstId = Math.floor(Math.random() * 1e9),
    private readonly timeoutMs = CALL_TIMEOUT_MS,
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
      const entry: Pending = { resolve, reject, timer: undefined };
      this.pending.set(id, entry);
      try {
        transport.send(JSON.stringify({ kind: 'call', id, method, argument }));
      } catch (e) {
        this.pending.delete(id);
        reject(new ChannelError('send-failed', e instanceof Error ? e.message : String(e)));
        return;
      }
      // A host may answer synchronously, inside send.
      if (!this.pending.has(id)) return;
      entry.timer = setTimeout(() => {
        if (this.pending.get(id) !== entry) return;
        this.pending.delete(id);
        this.expire(id);
        reject(new ChannelError('timeout', `${method}: no answer within ${this.timeoutMs / 1000} s`));
      }, this.timeoutMs);
    });
  }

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
        JSON.stringify({ kind: 'error', id: msg.id, code: 'bad-call', message: msg.problem }),
        'a malformed call',
      );
      return;
    }
    const waiting = this.pending.get(msg.id);
    if (!waiting) {
      // The reply of a call that timed out comes too late for anyone.
      if (this.expired.delete(msg.id)) return;
      this.fault(`${CHANNEL_NAME}: reply for no pending call (id ${msg.id})`);
      return;
    }
    this.pending.delete(msg.id);
    clearTimeout(waiting.timer);
    if (msg.kind === 'bad-result') {
      this.fault(`${CHANNEL_NAME}: ${msg.problem}: ${preview(text)}`);
      waiting.reject(new ChannelError('bad-result', msg.problem));
    } else if (msg.kind === 'result') waiting.resolve(msg.result);
    else waiting.reject(new ChannelError(msg.code, msg.message));
  }

  private async answer(id: number, method: string, argument: string | null): Promise<void> {
    let reply: string;
    try {
      const result = await this.handler(method, argument);
      reply = JSON.stringify({ kind: 'result', id, result: typeof result === 'string' ? result : null });
    } catch (e) {
      const code = e instanceof ChannelError ? e.code : 'handler-failed';
      reply = JSON.stringify({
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
