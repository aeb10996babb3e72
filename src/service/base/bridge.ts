import { ChannelError, MethodChannel } from './channel';
import { callTimeoutOf, chooseTransport, type ChannelWindow } from './transports';
import { HostMethod } from './host_methods';
import { NOT_JSON, isId, parseJson, stringifyJson, type Id } from './json';

export type JsonMap = Record<string, unknown>;

export const SUCCESS_CODE = 200000;
/** Code of a `CallNativeErr` when the channel itself failed. */
export const CHANNEL_FAILED = -1;

/** The error of a host call. */
export class CallNativeErr {
  constructor(
    /** A 64-bit code: a bigint where it is beyond 2^53. */
    readonly code: Id,
    readonly message: string,
  ) {}
}

export type CallNativeCallback = (err: CallNativeErr | undefined, data: JsonMap | undefined) => void;

/** One-shot responder of a host-originated call. */
export class ListenNativeMakeResp {
  answered = false;

  success(): string | undefined {
    return this.answer(SUCCESS_CODE, 'Ok');
  }

  fail(code: Id, message: string): string | undefined {
    return this.answer(code, message);
  }

  private answer(code: Id, message: string): string | undefined {
    if (this.answered) return undefined;
    this.answered = true;
    return stringifyJson({ state: { code, message }, data: {} });
  }
}

export type ListenNativeHandlerFn = (
  data: JsonMap | null,
  resp: ListenNativeMakeResp,
) => Promise<string | null | undefined | void> | string | null | undefined | void;

/** Wraps one registered handler function. */
export class ListenNativeMsgHandler {
  constructor(readonly fn: ListenNativeHandlerFn) {}
}

/** Decodes a bridge envelope, or explains why the text is not one. */
export function decodeEnvelope(text: string): { code: Id; message: string; data: JsonMap } | string {
  const value = parseJson(text);
  if (value === NOT_JSON) return 'answer is not JSON';
  if (!isMap(value)) return 'answer is not an object';
  const state = value.state;
  if (!isMap(state)) return 'answer has no state';
  if (!isId(state.code)) return 'state.code is not an integer';
  if (typeof state.message !== 'string') return 'state.message is not a text';
  if (!isMap(value.data)) return 'data is not an object';
  return { code: state.code, message: state.message, data: value.data };
}

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Where faults of the wire go: malformed host answers, failed fire-and-forget deliveries, throwing
 * handlers. The error guard points this at the host's error report; until then they surface as
 * uncaught errors.
 */
let faultSink: (error: Error) => void = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};

/** Who registered a host-originated handler: a page instance, whose handlers end with it. */
export interface HandlerOwner {
  readonly disposed: boolean;
}

interface Registration {
  owner: HandlerOwner | undefined;
  handler: ListenNativeMsgHandler;
  /** Order of the owner's claim on the method (an operation whose result the host will report), 0 for none. */
  claim: number;
}

/** The module's only door to the host. */
export class Bridge {
  private static _instance: Bridge | undefined;
  /** Per method, its registrations in order; the last one answers. */
  private readonly handlers = new Map<string, Registration[]>();
  private claims = 0;

  private constructor(readonly channel: MethodChannel) {
    channel.setHandler((method, argument) => this.handleNativeCall(method, argument));
    channel.setFaultReporter((error) => Bridge.reportFault(error));
  }

  static get instance(): Bridge {
    if (!Bridge._instance) {
      const win = typeof window === 'undefined' ? undefined : (window as unknown as ChannelWindow);
      const channel = win
        ? new MethodChannel(chooseTransport(win), undefined, callTimeoutOf(win.location.search))
        : new MethodChannel(null);
      Bridge._instance = new Bridge(channel);
    }
    return Bridge._instance;
  }

  /** Puts the bridge on a given channel (start-up with a chosen transport, tests). */
  static install(channel: MethodChannel): Bridge {
    Bridge._instance = new Bridge(channel);
    return Bridge._instance;
  }

  static setFaultSink(sink: (error: Error) => void): void {
    faultSink = sink;
  }

  static reportFault(error: Error): void {
    try {
      faultSink(error);
    } catch {
      // Reporting must never throw into the caller.
    }
  }

  /** Sends a call to the host; returns at once. Without a callback the call is fire-and-forget. */
  static callNative(method: string, params?: JsonMap | null, callback?: CallNativeCallback): void {
    Bridge.instance._callNative(method, params ?? undefined, callback);
  }

  /**
   * Registers the handler of a host-originated call; it takes the name over from earlier ones. With an
   * owner it acts only while the owner lives: once the owner is released the latest live registration of
   * the name answers again.
   */
  static listenNative(method: string, handler: ListenNativeHandlerFn, owner?: HandlerOwner): void {
    Bridge.instance._listenNative(method, handler, owner);
  }

  /** Ends every handler of one owner (a destroyed page). */
  static releaseOwner(owner: HandlerOwner): void {
    Bridge.instance.releaseOwner(owner);
  }

  /**
   * Marks the owner as the one waiting for a host-originated `method` (it has an order out): while it
   * lives, the call goes to it rather than to a later registration; of several claims, the latest wins.
   */
  static claimNative(method: string, owner: HandlerOwner): void {
    Bridge.instance.setClaim(method, owner, true);
  }

  /** Ends the owner's claim on `method`: the latest live registration answers again. */
  static unclaimNative(method: string, owner: HandlerOwner): void {
    Bridge.instance.setClaim(method, owner, false);
  }

  private setClaim(method: string, owner: HandlerOwner, on: boolean): void {
    const r = this.handlers.get(method)?.find((x) => x.owner === owner);
    if (r) r.claim = on ? ++this.claims : 0;
  }

  _callNative(method: string, params: JsonMap | undefined, callback?: CallNativeCallback): void {
    let argument: string;
    try {
      argument = stringifyJson(params ?? null);
    } catch (e) {
      const err = new CallNativeErr(CHANNEL_FAILED, e instanceof Error ? e.message : String(e));
      if (callback) callback(err, undefined);
      else this.deliveryFailed(method, err.message);
      return;
    }
    const sent = this.channel.invoke(method, argument);
    if (!callback) {
      sent.catch((e: unknown) => {
        // A fire-and-forget call whose reply never came is simply forgotten.
        if (e instanceof ChannelError && e.code === 'timeout') return;
        this.deliveryFailed(method, errorText(e));
      });
      return;
    }
    sent.then(
      (result) => {
        if (typeof result !== 'string') {
          callback(new CallNativeErr(CHANNEL_FAILED, `${method}: the host answered no text`), undefined);
          return;
        }
        const env = decodeEnvelope(result);
        if (typeof env === 'string') {
          // A malformed answer still ends the call, so no page waits for ever; the fault is reported.
          Bridge.reportFault(new Error(`${method}: ${env}`));
          callback(new CallNativeErr(CHANNEL_FAILED, MALFORMED_ANSWER), undefined);
          return;
        }
        if (env.code === SUCCESS_CODE) callback(undefined, env.data);
        else callback(new CallNativeErr(env.code, env.message), env.data);
      },
      (e: unknown) => callback(new CallNativeErr(CHANNEL_FAILED, errorText(e)), undefined),
    );
  }

  _listenNative(method: string, handler: ListenNativeHandlerFn, owner?: HandlerOwner): void {
    const entry: Registration = { owner, handler: new ListenNativeMsgHandler(handler), claim: 0 };
    // Without an owner the name is the module's: it replaces every earlier registration.
    const earlier = owner ? (this.handlers.get(method) ?? []).filter((r) => r.owner !== owner) : [];
    this.handlers.set(method, [...earlier, entry]);
  }

  releaseOwner(owner: HandlerOwner): void {
    for (const [method, list] of this.handlers) {
      if (list.some((r) => r.owner === owner))
        this.handlers.set(
          method,
          list.filter((r) => r.owner !== owner),
        );
    }
  }

  /** The registration that answers a method now: the latest claim of a live owner, else the latest live one. */
  private handlerOf(method: string): ListenNativeMsgHandler | undefined | 'ended' {
    const list = this.handlers.get(method);
    if (!list) return undefined;
    let latest: Registration | undefined;
    let claimed: Registration | undefined;
    for (let i = list.length - 1; i >= 0; i--) {
      const r = list[i]!;
      if (r.owner?.disposed) continue;
      latest ??= r;
      if (r.claim > 0 && (!claimed || r.claim > claimed.claim)) claimed = r;
    }
    return (claimed ?? latest)?.handler ?? 'ended';
  }

  /** Answers one host-originated call: the handler's text, or an empty result. */
  async handleNativeCall(method: string, argument: string | null): Promise<string | null> {
    const handler = this.handlerOf(method);
    if (!handler) return null;
    // Every page that took the name is gone: nothing to do, and nothing went wrong.
    if (handler === 'ended') return new ListenNativeMakeResp().success() ?? null;
    let data: JsonMap | null = null;
    if (argument !== null) {
      const value = parseJson(argument);
      if (value === NOT_JSON) throw new ChannelError('bad-argument', `${method}: argument is not JSON`);
      if (value !== null && !isMap(value))
        throw new ChannelError('bad-argument', `${method}: argument is not an object`);
      data = value;
    }
    try {
      const result = await handler.fn(data, new ListenNativeMakeResp());
      return typeof result === 'string' ? result : null;
    } catch (e) {
      Bridge.reportFault(e instanceof Error ? e : new Error(String(e)));
      throw new ChannelError('handler-failed', `${method}: ${errorText(e)}`);
    }
  }

  private deliveryFailed(method: string, reason: string): void {
    // A report that cannot be delivered is dropped: reporting it would feed the report itself.
    if (method === HostMethod.sysCatchError) return;
    Bridge.reportFault(new Error(`${method}: delivery failed: ${reason}`));
  }
}

/** The text a caller gets when the host's answer is not an envelope. */
export const MALFORMED_ANSWER = '宿主应答格式错误';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
