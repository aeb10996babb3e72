// The method channel "kyr.csformat": one JSON text per message, both ways.
//   call:   {"kind":"call","id":7,"method":"kyr.sys.net","argument":"{...}"}
//   result: {"kind":"result","id":7,"result":"<text>"|null}
//   error:  {"kind":"error","id":7,"code":"<text>","message":"<text>"}
// Each side numbers its own calls; every call gets exactly one reply.

import { NOT_JSON, parseJson } from './json';

export const CHANNEL_NAME = 'kyr.csformat';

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
}

type Message =
  | { kind: 'call'; id: number; method: string; argument: string | null }
  | { kind: 'result'; id: number; result: string | null }
  | { kind: 'error'; id: number; code: string; message: string };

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
      if (typeof m.method !== 'string') return 'call has no method name';
      if (m.argument !== null && m.argument !== undefined && typeof m.argument !== 'string')
        return 'call argument is not a text';
      return {
        kind: 'call',
        id: m.id,
        method: m.method,
        argument: (m.argument as string | undefined) ?? null,
      };
    case 'result':
      if (m.result !== null && m.result !== undefined && typeof m.result !== 'string')
        return 'result is not a text';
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
  private handler: IncomingHandler = async () => null;
  private reportFault: FaultReporter = () => {};

  constructor(
    private readonly transport: Transport | null,
    firstId = Math.floor(Math.random() * 1e9),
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
      this.pending.set(id, { resolve, reject });
      try {
        transport.send(JSON.stringify({ kind: 'call', id, method, argument }));
      } catch (e) {
        this.pending.delete(id);
        reject(new ChannelError('send-failed', e instanceof Error ? e.message : String(e)));
      }
    });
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
    const waiting = this.pending.get(msg.id);
    if (!waiting) {
      this.fault(`${CHANNEL_NAME}: reply for no pending call (id ${msg.id})`);
      return;
    }
    this.pending.delete(msg.id);
    if (msg.kind === 'result') waiting.resolve(msg.result);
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
    try {
      this.transport?.send(reply);
    } catch (e) {
      this.fault(
        `${CHANNEL_NAME}: reply to ${method} could not be sent: ${e instanceof Error ? e.message : e}`,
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

function preview(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    text = `[${typeof value}]`;
  }
  return text.length > 200 ? `${text.slice(0, 200)}… (${text.length} chars)` : text;
}
