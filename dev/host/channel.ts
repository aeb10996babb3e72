import { jsonStringify } from './json';
import {
  decodeArgument,
  encodeCall,
  encodeError,
  encodeResult,
  isMalformed,
  parseWire,
  readEnvelope,
  type Envelope,
} from './protocol';
import type { TrafficLog } from './traffic';

/** The parts of a window the channel uses; tests pass fakes. */
export interface HostWindow {
  location: { origin: string };
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  removeEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

export interface ModuleWindow {
  postMessage(message: string, targetOrigin: string): void;
}

/** Thrown by a handler to answer with a channel error instead of a result. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Handles one call from the module; returns the result text (null: empty result). */
export type CallHandler = (method: string, params: unknown) => Promise<string | null> | string | null;

export type CallOutcome =
  | { kind: 'result'; result: string | null; envelope: Envelope | null }
  | { kind: 'error'; code: string; message: string }
  | { kind: 'no-reply'; why: string };

export interface ChannelOptions {
  win: HostWindow;
  /** The module's window, or null while there is none. */
  target: () => ModuleWindow | null;
  log: TrafficLog;
  handle: CallHandler;
  timeoutMs?: number;
  /**
   * Asked once per call from the module, as it arrives: a text says why its reply is to be dropped (the
   * handler still runs, its reply never leaves); null answers as usual.
   */
  dropReply?: (method: string, params: unknown, id: number) => string | null;
  /** First id of the host's own calls; random by default so a late reply of an earlier load cannot match. */
  firstId?: number;
}

interface Pending {
  resolve: (o: CallOutcome) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The host end of the frame transport: accepts texts only from the module's window and the host's own origin,
 * answers every call once, and numbers its own calls.
 */
export class HostChannel {
  private nextId: number;
  private pending = new Map<number, Pending>();
  private readonly timeoutMs: number;
  /** Bumped on every reset: a reply computed for an earlier load of the module is dropped. */
  private generation = 0;

  constructor(private opts: ChannelOptions) {
    this.timeoutMs = opts.timeoutMs ?? 15_000;
    this.nextId = opts.firstId ?? 1 + Math.floor(Math.random() * 1_000_000);
  }

  start(): void {
    this.opts.win.addEventListener('message', this.onMessage);
  }

  stop(): void {
    this.opts.win.removeEventListener('message', this.onMessage);
    this.reset('host stopped');
  }

  /** Settles every open call of the host as unanswered (the module went away). */
  reset(why: string): void {
    this.generation++;
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      this.opts.log.abandon('to-module', id, why);
      p.resolve({ kind: 'no-reply', why });
    }
    this.pending.clear();
  }

  /** Calls a method of the module; resolves with its reply, or no-reply after the timeout. */
  call(method: string, params?: unknown): Promise<CallOutcome> {
    const target = this.opts.target();
    const id = this.nextId++;
    const text = encodeCall(id, method, params);
    this.opts.log.call('to-module', id, method, text);
    if (!target) {
      this.opts.log.abandon('to-module', id, 'no module loaded');
      return Promise.resolve({ kind: 'no-reply', why: 'no module loaded' });
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        this.opts.log.abandon('to-module', id, `no reply within ${this.timeoutMs} ms`);
        resolve({ kind: 'no-reply', why: 'timeout' });
      }, this.timeoutMs);
      this.pending.set(id, { resolve, timer });
      target.postMessage(text, this.opts.win.location.origin);
    });
  }

  private onMessage = (e: MessageEvent): void => {
    const target = this.opts.target();
    if (!target || e.source !== (target as unknown) || e.origin !== this.opts.win.location.origin) return;
    const text = typeof e.data === 'string' ? e.data : safeText(e.data);
    const m = parseWire(e.data);
    if (isMalformed(m)) {
      this.opts.log.malformed('to-host', text, m.reason, m.id);
      // A call that named its id still gets its one reply.
      if (m.id !== undefined && m.kind === 'call') {
        const reply = encodeError(m.id, 'bad_message', m.reason);
        this.opts.log.refused('to-module', m.id, reply, `error bad_message: ${m.reason}`);
        this.send(target, reply);
      }
      return;
    }
    if (m.kind === 'call') {
      this.opts.log.call('to-host', m.id, m.method, text);
      void this.answer(target, m.id, m.method, m.argument);
      return;
    }
    const p = this.pending.get(m.id);
    if (m.kind === 'result') this.opts.log.reply('to-host', m.id, text, { result: m.result });
    else this.opts.log.reply('to-host', m.id, text, { code: m.code, message: m.message });
    if (!p) return;
    clearTimeout(p.timer);
    this.pending.delete(m.id);
    p.resolve(
      m.kind === 'result'
        ? { kind: 'result', result: m.result, envelope: readEnvelope(m.result) }
        : { kind: 'error', code: m.code, message: m.message },
    );
  };

  private async answer(target: ModuleWindow, id: number, method: string, argument: string | null) {
    const generation = this.generation;
    const decoded = decodeArgument(argument);
    if (!decoded.ok) {
      this.replyError(target, id, 'bad_argument', decoded.reason, generation, null);
      return;
    }
    // Decided on arrival, so that "the next call" means the next one the module sent.
    const drop = this.opts.dropReply?.(method, decoded.params, id) ?? null;
    try {
      const result = await this.opts.handle(method, decoded.params);
      const text = encodeResult(id, result);
      if (generation !== this.generation) return this.opts.log.abandon('to-host', id, 'module reloaded');
      if (drop !== null) return this.opts.log.dropped('to-host', id, text, drop, { result });
      this.opts.log.reply('to-module', id, text, { result });
      this.send(target, text);
    } catch (err) {
      const [code, message] =
        err instanceof ChannelError
          ? [err.code, err.message]
          : ['host_failed', err instanceof Error ? err.message : String(err)];
      this.replyError(target, id, code, message, generation, drop);
    }
  }

  private replyError(
    target: ModuleWindow,
    id: number,
    code: string,
    message: string,
    generation: number,
    drop: string | null,
  ) {
    // The module may have reloaded while a handler ran; its successor must not get the reply.
    if (generation !== this.generation) return this.opts.log.abandon('to-host', id, 'module reloaded');
    const text = encodeError(id, code, message);
    if (drop !== null) return this.opts.log.dropped('to-host', id, text, drop, { code, message });
    this.opts.log.reply('to-module', id, text, { code, message });
    this.send(target, text);
  }

  private send(target: ModuleWindow, text: string) {
    target.postMessage(text, this.opts.win.location.origin);
  }
}

function safeText(v: unknown): string {
  try {
    return jsonStringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
