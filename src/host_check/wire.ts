// The check page's end of the channel: the module's transports and message decoder, with every text both
// ways kept for the transcript and every call's timing kept for the checks.
import { parseMessage, type CallId, type Transport } from '../service/base/channel';
import { NOT_JSON, parseJson, stringifyJson } from '../service/base/json';
import { isMap } from '../service/base/bridge';

/** One text on the wire, `at` in ms since the check page started. */
export interface WireText {
  dir: 'to-host' | 'to-module';
  at: number;
  text: string;
}

/** A call of the check page and what came back for it. */
export interface Exchange {
  method: string;
  id: number;
  argument: string | null;
  sentAt: number;
  /** The reply's text and its arrival, also when it came after the time limit. */
  reply?: { text: string; at: number };
  /** The call ended without a reply in time, or could not be sent. */
  failure?: 'timeout' | 'send-failed';
  failureText?: string;
}

/** A call the host made, as it arrived, and the check page's answer. */
export interface HostCall {
  at: number;
  text: string;
  method?: string;
  id?: CallId;
  argument?: string | null;
  /** Why the call is not a well-formed one, if it is not. */
  problem?: string;
  answer?: string;
}

/** The module's plain success envelope, the answer to every host call of a method it registered. */
export const SUCCESS_ENVELOPE = '{"state":{"code":200000,"message":"Ok"},"data":{}}';

export class CheckWire {
  readonly texts: WireText[] = [];
  readonly exchanges: Exchange[] = [];
  readonly hostCalls: HostCall[] = [];
  /** Replies whose id matches no call of the check page. */
  readonly unmatched: WireText[] = [];
  private nextId: number;
  private readonly waiting = new Map<number, { ex: Exchange; done: () => void }>();
  private listeners = new Set<() => void>();

  constructor(
    private readonly transport: Transport | null,
    /** The methods the check page takes calls of (the host → module methods of the catalogue). */
    private readonly registered: ReadonlySet<string>,
    private readonly timeoutMs: number,
    private readonly clock: () => number,
    firstId: number,
  ) {
    this.nextId = firstId;
    transport?.listen((text) => this.receive(text));
  }

  get transportName(): string {
    return this.transport?.name ?? 'none';
  }

  /** Runs `fn` after every text that arrives or leaves. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of this.listeners) fn();
  }

  private record(dir: WireText['dir'], text: string): WireText {
    const t = { dir, at: this.clock(), text };
    this.texts.push(t);
    return t;
  }

  /** Sends one call and resolves once it has its reply or has run out of time; never rejects. */
  call(method: string, argument: string | null): Promise<Exchange> {
    const id = this.nextId++;
    const ex: Exchange = { method, id, argument, sentAt: this.clock() };
    this.exchanges.push(ex);
    const text = stringifyJson({ kind: 'call', id, method, argument });
    return new Promise((resolve) => {
      if (!this.transport) {
        ex.failure = 'send-failed';
        ex.failureText = 'no host endpoint';
        this.changed();
        resolve(ex);
        return;
      }
      const timer = setTimeout(() => {
        if (ex.reply) return;
        ex.failure = 'timeout';
        this.changed();
        resolve(ex);
      }, this.timeoutMs);
      this.waiting.set(id, {
        ex,
        done: () => {
          clearTimeout(timer);
          resolve(ex);
        },
      });
      this.record('to-host', text);
      try {
        this.transport.send(text);
      } catch (e) {
        clearTimeout(timer);
        this.waiting.delete(id);
        ex.failure = 'send-failed';
        ex.failureText = e instanceof Error ? e.message : String(e);
        resolve(ex);
      }
      this.changed();
    });
  }

  /** Every text the host sends; never throws. */
  receive(value: unknown): void {
    const text = typeof value === 'string' ? value : safeText(value);
    const t = this.record('to-module', text);
    const msg = parseMessage(value);
    if (typeof msg === 'string') {
      this.unmatched.push(t);
    } else if (msg.kind === 'call' || msg.kind === 'bad-call') {
      this.answer(t, msg);
    } else {
      const entry = typeof msg.id === 'number' ? this.waiting.get(msg.id) : undefined;
      if (!entry || entry.ex.reply) this.unmatched.push(t);
      else {
        entry.ex.reply = { text, at: t.at };
        // A late reply is kept for the transcript and its time; the call has ended already.
        if (!entry.ex.failure) entry.done();
      }
    }
    this.changed();
  }

  private answer(t: WireText, msg: ReturnType<typeof parseMessage> & object): void {
    const call: HostCall = { at: t.at, text: t.text, id: msg.id };
    this.hostCalls.push(call);
    let reply: unknown;
    if (msg.kind === 'bad-call') {
      call.problem = msg.problem;
      reply = { kind: 'error', id: msg.id, code: 'bad-call', message: msg.problem };
    } else if (msg.kind === 'call') {
      call.method = msg.method;
      call.argument = msg.argument;
      const value = msg.argument === null ? null : parseJson(msg.argument);
      if (value === NOT_JSON || (value !== null && !isMap(value))) {
        call.problem = value === NOT_JSON ? 'argument is not JSON' : 'argument is not an object';
        reply = {
          kind: 'error',
          id: msg.id,
          code: 'bad-argument',
          message: `${msg.method}: ${call.problem}`,
        };
      } else {
        // As the module: a registered method gets the success envelope, any other an empty result.
        const result = this.registered.has(msg.method) ? SUCCESS_ENVELOPE : null;
        reply = { kind: 'result', id: msg.id, result };
      }
    }
    const text = stringifyJson(reply);
    call.answer = text;
    this.record('to-host', text);
    try {
      this.transport?.send(text);
    } catch (e) {
      call.problem = `the answer could not be sent: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
}

function safeText(value: unknown): string {
  try {
    return `[${typeof value}] ${String(value)}`;
  } catch {
    return `[${typeof value}]`;
  }
}
