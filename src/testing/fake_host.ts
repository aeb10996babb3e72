// An in-memory host for tests: records every call the module makes, answers "kyr.sys.env", routes
// "kyr.sys.net" to handlers keyed by method and path, and sends host-originated calls.
import { MethodChannel, type Transport } from '../service/base/channel';
import { Bridge, type JsonMap } from '../service/base/bridge';
import { HostMethod, type NetRequest } from '../service/base/host_methods';
import { parseJson, stringifyJson, type Id } from '../service/base/json';

export interface RecordedCall {
  id: number;
  method: string;
  /** The argument text as sent. */
  argument: string | null;
  /** The decoded argument (null for "null" or an absent argument). */
  params: JsonMap | null;
}

/** A server handler: returns the answer's `data`, or a `ServerFailure`. */
export type NetHandler = (body: JsonMap, req: NetRequest) => unknown;

export class ServerFailure {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: unknown = null,
  ) {}
}

type HostAnswer = { result: string | null } | { error: { code: string; message: string } } | 'hold';

export const okEnvelope = (data: JsonMap = {}): string =>
  stringifyJson({ state: { code: 200000, message: 'Ok' }, data });

/** The module's end of an in-memory wire; `hostReceive` gets what the module sends. */
export class MemoryTransport implements Transport {
  readonly name = 'memory';
  private receive: ((text: unknown) => void) | undefined;

  constructor(private readonly hostReceive: (text: string) => void) {}

  send(text: string): void {
    this.hostReceive(text);
  }

  listen(receive: (text: unknown) => void): void {
    this.receive = receive;
  }

  /** Hands a message to the module, as the host would. */
  deliver(text: unknown): void {
    this.receive?.(text);
  }
}

export class FakeHost {
  readonly calls: RecordedCall[] = [];
  /** Replies the module sent to host-originated calls, by id. */
  readonly replies = new Map<
    Id | string,
    { kind: string; result?: string | null; code?: string; message?: string }
  >();
  env: JsonMap = { mode: 'release', area: 'cn', appVer: '1.0.0', httpReferer: 'https://test.invalid/' };
  readonly net = new Map<string, NetHandler>();
  /** Overrides the answer of any method. */
  answer: ((call: RecordedCall) => HostAnswer | undefined) | undefined;
  readonly transport: MemoryTransport;
  readonly channel: MethodChannel;
  private nextHostId = 1;
  private readonly held = new Map<number, RecordedCall>();
  private readonly waiting = new Map<
    Id | string,
    (reply: { result?: string | null; code?: string }) => void
  >();

  constructor() {
    this.transport = new MemoryTransport((text) => this.onModuleMessage(text));
    // Date is the clock that page tests fake along with the timers.
    this.channel = new MethodChannel(this.transport, 1000, undefined, () => Date.now());
  }

  /** Puts the bridge on this host. */
  install(): this {
    Bridge.install(this.channel);
    return this;
  }

  /** Registers a server handler, e.g. `route('GET', 'kyr-editor-api/game', (body) => ({ list: [] }))`. */
  route(method: NetRequest['method'], path: string, handler: NetHandler): this {
    this.net.set(`${method} ${path}`, handler);
    return this;
  }

  /** Timers of the channel itself: its deadline sweep, which may outlast the last call by the time limit. */
  get channelTimers(): number {
    return this.channel.sweepArmed ? 1 : 0;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The "kyr.sys.net" requests, decoded. */
  requests(): NetRequest[] {
    return this.callsOf(HostMethod.sysNet).map((c) => c.params as unknown as NetRequest);
  }

  /** Answers a call that was held (see `hold`). */
  release(
    id: number,
    answer: { result: string | null } | { error: { code: string; message: string } },
  ): void {
    if (!this.held.delete(id)) throw new Error(`no held call ${id}`);
    this.reply(id, answer);
  }

  get heldIds(): number[] {
    return [...this.held.keys()];
  }

  /**
   * Sends a host-originated call; resolves with the module's reply. `id` numbers it as given (a bigint, a
   * text), instead of the host's own counter.
   */
  send(
    method: string,
    params: JsonMap | null | undefined,
    id: Id | string = this.nextHostId++,
  ): Promise<{ result?: string | null; code?: string }> {
    const argument = params === undefined ? null : stringifyJson(params);
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.transport.deliver(stringifyJson({ kind: 'call', id, method, argument }));
    });
  }

  private onModuleMessage(text: string): void {
    const msg = parseJson(text) as {
      kind: string;
      id: number;
      method: string;
      argument: string | null;
      result?: string | null;
      code?: string;
      message?: string;
    };
    if (msg.kind !== 'call') {
      this.replies.set(msg.id, msg);
      const resolve = this.waiting.get(msg.id);
      this.waiting.delete(msg.id);
      resolve?.(msg);
      return;
    }
    let params: JsonMap | null = null;
    if (msg.argument !== null) params = parseJson(msg.argument) as JsonMap | null;
    const call: RecordedCall = { id: msg.id, method: msg.method, argument: msg.argument, params };
    this.calls.push(call);
    const answer = this.answer?.(call) ?? this.defaultAnswer(call);
    if (answer === 'hold') {
      this.held.set(call.id, call);
      return;
    }
    this.reply(call.id, answer);
  }

  private reply(
    id: number,
    answer: { result: string | null } | { error: { code: string; message: string } },
  ): void {
    const text =
      'result' in answer
        ? stringifyJson({ kind: 'result', id, result: answer.result })
        : stringifyJson({ kind: 'error', id, ...answer.error });
    queueMicrotask(() => this.transport.deliver(text));
  }

  private defaultAnswer(call: RecordedCall): HostAnswer {
    if (call.method === HostMethod.sysEnv) return { result: okEnvelope(this.env) };
    if (call.method === HostMethod.sysNet) {
      const req = call.params as unknown as NetRequest;
      const handler = this.net.get(`${req.method} ${req.url}`);
      if (!handler) return { result: okEnvelope({ raw: serverEnvelope(404000, '接口不存在', null) }) };
      let data: unknown;
      try {
        data = handler(req.body as JsonMap, req);
      } catch (e) {
        return { result: okEnvelope({ raw: serverEnvelope(500000, String(e), null) }) };
      }
      if (data instanceof ServerFailure)
        return { result: okEnvelope({ raw: serverEnvelope(data.code, data.message, data.data) }) };
      return { result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', data ?? null) }) };
    }
    return { result: okEnvelope() };
  }
}

export function serverEnvelope(code: Id, message: string, data: unknown): string {
  return stringifyJson({ state: { code, message }, data });
}

/** Lets queued replies and their callbacks run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
