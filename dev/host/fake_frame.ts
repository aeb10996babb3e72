import { jsonParse, jsonStringify } from './json';
import type { HostWindow, ModuleWindow } from './channel';
import { okEnvelope, type WireMessage } from './protocol';

export const ORIGIN = 'http://host.test';

/**
 * The host window and a module window for tests: the module side sends texts as the frame transport would
 * and answers the host's calls through `answer` (a success envelope by default).
 */
export class FakeFrame {
  private listeners = new Set<(e: MessageEvent) => void>();
  private nextId = 500;
  private waiting = new Map<number, (m: WireMessage) => void>();
  /** Every text the host posted to the module, with the target origin it named. */
  readonly posted: { text: string; origin: string }[] = [];
  /** Calls the host made, decoded. */
  readonly hostCalls: { method: string; params: unknown }[] = [];
  answer: (method: string, params: unknown) => string | null = () => okEnvelope();

  readonly win: HostWindow = {
    location: { origin: ORIGIN },
    addEventListener: (_t, fn) => this.listeners.add(fn),
    removeEventListener: (_t, fn) => this.listeners.delete(fn),
  };

  readonly module: ModuleWindow = {
    postMessage: (text, origin) => {
      this.posted.push({ text, origin });
      const m = jsonParse(text) as WireMessage;
      if (m.kind === 'call') {
        const params = m.argument === null ? undefined : (jsonParse(m.argument) as unknown);
        this.hostCalls.push({ method: m.method, params });
        const result = this.answer(m.method, params);
        queueMicrotask(() => this.send(jsonStringify({ kind: 'result', id: m.id, result })));
      } else {
        this.waiting.get(m.id)?.(m);
        this.waiting.delete(m.id);
      }
    },
  };

  /** Delivers a message to the host as if posted by `source` from `origin`. */
  send(data: unknown, source: unknown = this.module, origin = ORIGIN): void {
    for (const fn of this.listeners) fn({ data, source, origin } as MessageEvent);
  }

  /** A call from the module; resolves with the host's reply. */
  call(method: string, params?: unknown): Promise<WireMessage> {
    const id = this.nextId++;
    const argument = params === undefined ? 'null' : jsonStringify(params);
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.send(jsonStringify({ kind: 'call', id, method, argument }));
    });
  }

  /** The `data` of a reply that carries an envelope. */
  static data(m: WireMessage): { code: number; message: string; data: Record<string, unknown> } {
    if (m.kind !== 'result' || m.result === null)
      throw new Error(`not an envelope reply: ${jsonStringify(m)}`);
    const e = jsonParse(m.result) as {
      state: { code: number; message: string };
      data: Record<string, unknown>;
    };
    return { code: e.state.code, message: e.state.message, data: e.data };
  }
}

export const tick = () => new Promise((r) => setTimeout(r, 0));
