// The self-check's run: the automatic calls one after another, the host's calls as they come, the lines
// drawn from both, and the transcript.
import { HostMethod } from '../service/base/host_methods';
import { decodeEnvelope } from '../service/base/bridge';
import { parseMessage } from '../service/base/channel';
import { chooseTransport, type ChannelWindow } from '../service/base/transports';
import { detectPlatform, type Platform } from '../service/base/platform';
import { stringifyJson } from '../service/base/json';
import {
  callLine,
  envelopesLine,
  envLine,
  hostCallsLine,
  messagesLine,
  netLine,
  replyIdsLine,
  replyMs,
  unknownMethodLine,
  wideIdLine,
  type Line,
} from './checks';
import { featureLines, insetsLine, pictureLine, textZoomLine } from './probes';
import {
  SAMPLES,
  UNKNOWN_METHOD,
  WIDE_ID,
  WIDE_ID_ANSWER,
  WIDE_ID_CALL,
  manualMethods,
  toModuleMethods,
} from './samples';
import { CheckWire, type Exchange } from './wire';

/**
 * Both the default and the ceiling: limitOf lets the URL shorten the limit, never lengthen it.
 */
export const CALL_LIMIT_MS = 30_000;

/** The time limit of this run: 30 s, or `callTimeoutMs` (1–30 s) for a test that cannot wait that long. */
export function limitOf(search: string): number {
  const raw = new URLSearchParams(search).get('callTimeoutMs');
  // Number('') is 0, which the clamp would turn into one second, so a blank value becomes NaN and
  // takes the default.
  const ms = raw === null || raw.trim() === '' ? NaN : Number(raw);
  // For example 2500.4 gives 2500, 200 gives 1000, 60000 gives 30000, and "abc" or "Infinity"
  // gives 30000.
  return Number.isFinite(ms) ? Math.min(CALL_LIMIT_MS, Math.max(1000, Math.round(ms))) : CALL_LIMIT_MS;
}

export interface ManualLine {
  method: string;
  argument: string;
  line: Line;
}

/**
 * `expected` is the sample text to show beside the line; build does not compare it with the
 * argument that arrived.
 */
export interface ReceivedLine {
  method: string;
  expected: string;
  line: Line;
}

export interface CheckSnapshot {
  platform: Platform;
  transport: string;
  limitMs: number;
  done: boolean;
  automatic: Line[];
  manual: ManualLine[];
  received: ReceivedLine[];
}

/** The automatic module → host calls, in their order: key, method, argument, and the line's name. */
const AUTO_CALLS: { key: string; method: string; argument: string; iosOnly?: boolean }[] = [
  { key: 'call-env', method: HostMethod.sysEnv, argument: SAMPLES[HostMethod.sysEnv]! },
  { key: 'call-net', method: HostMethod.sysNet, argument: SAMPLES[HostMethod.sysNet]! },
  { key: 'call-toast', method: HostMethod.sysToast, argument: SAMPLES[HostMethod.sysToast]! },
  { key: 'call-catch-error', method: HostMethod.sysCatchError, argument: SAMPLES[HostMethod.sysCatchError]! },
  {
    key: 'call-after-update',
    method: HostMethod.sysPageAfterUpdate,
    argument: SAMPLES[HostMethod.sysPageAfterUpdate]!,
    iosOnly: true,
  },
  { key: 'call-unknown', method: UNKNOWN_METHOD, argument: '{}' },
  { key: 'call-wide-id', method: WIDE_ID_CALL, argument: SAMPLES[WIDE_ID_CALL]! },
];

/**
 * Calls and host messages are recorded by the wire; this class adds the order of the run and turns
 * the records into lines. State changes go through changed(), which replaces the snapshot and then
 * tells the listeners, so a new piece of state needs a changed() call after it to be seen.
 */
export class HostCheck {
  readonly wire: CheckWire;
  readonly platform: Platform;
  readonly limitMs: number;
  private readonly started = performance.now();
  private readonly startedAt = new Date().toISOString();
  private done = false;
  /**
   * Empty until start() measures, and replaced as a whole by the second measurement at the end.
   */
  private fixed: Line[] = [];
  private picture: Line | undefined;
  private snapshot: CheckSnapshot;
  private listeners = new Set<() => void>();
  /**
   * Keeps the latest send of each method; sending again replaces the entry, so its line goes back
   * to waiting.
   */
  private readonly manualSent = new Map<string, Exchange>();
  private pending = false;

  constructor(private readonly win: Window & typeof globalThis & ChannelWindow) {
    const search = win.location.search;
    this.platform = detectPlatform(win);
    this.limitMs = limitOf(search);
    const registered = new Set([...toModuleMethods().map((m) => m.name)]);
    // Ids of a random start beyond 32 bits (the module's stay below 2^53): a host must keep them whole.
    const firstId = 2 ** 32 + Math.floor(Math.random() * 1e9);
    // The wire gets this run's clock, so that its times can be compared with now(). The first id
    // lies between 4294967296 and 5294967295, which leaves ample room for exact counting in a
    // double.
    this.wire = new CheckWire(chooseTransport(win), registered, this.limitMs, () => this.now(), firstId);
    // build() reads the wire, platform and limit, so those are set first. Building here means
    // getSnapshot has a value before start() runs.
    this.snapshot = this.build();
    this.wire.onChange(() => this.changed());
  }

  /**
   * Whole milliseconds since this object was made, from a clock that does not jump with the system
   * time; startedAt in the transcript ties them to a date.
   */
  private now(): number {
    return Math.round(performance.now() - this.started);
  }

  /**
   * An arrow property, so it keeps `this` when handed over as a bare function. The returned
   * function removes the listener.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /**
   * Returns the same object until the next rebuild, so a caller can detect a change by identity.
   */
  getSnapshot = (): CheckSnapshot => this.snapshot;

  private changed(): void {
    // Many texts may arrive in one task: the lines are drawn once after them.
    if (this.pending) return;
    this.pending = true;
    // The flag is cleared before building, so a change raised by a listener queues another round
    // instead of being lost.
    queueMicrotask(() => {
      this.pending = false;
      this.snapshot = this.build();
      for (const fn of this.listeners) fn();
    });
  }

  /** The automatic run; the host's calls and the tester's sends go on after it. */
  async start(): Promise<void> {
    const doc = this.win.document;
    const search = this.win.location.search;
    const measure = () => [insetsLine(doc, search), textZoomLine(doc), ...featureLines(this.win)];
    this.fixed = measure();
    this.changed();
    for (const c of AUTO_CALLS) {
      if (c.iosOnly && this.platform !== 'ios') continue;
      // One call at a time: the next goes out after this one has settled, so the env answer, if it
      // came, is there when the picture is tried.
      await this.wire.call(c.method, c.argument);
    }
    this.picture = await pictureLine(doc, search, this.envData(), this.limitMs);
    // The host reports the preview's end with the id; give it the time limit to do so.
    const sent = this.exchange(WIDE_ID_CALL);
    // An answer that arrived before the wide id was sent does not end the wait.
    while (sent && !this.wire.hostCalls.some((h) => h.method === WIDE_ID_ANSWER && h.at >= sent.sentAt)) {
      // The limit runs from the sending, not from here. With a 30 s limit and 12 s already spent
      // on the reply and the picture, about 18 s remain.
      if (this.now() - sent.sentAt > this.limitMs) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // Measured again at the end: the host may have applied the system text size once the page was up.
    this.fixed = measure();
    this.done = true;
    this.changed();
  }

  /** Sends one module → host call by hand (a tester's "send"). */
  async send(method: string): Promise<void> {
    const ex = this.wire.call(method, SAMPLES[method] ?? 'null');
    // Taken before the await, while the exchange that call() just added is still the last in the
    // list; after it, another call could be last.
    this.manualSent.set(method, this.wire.exchanges[this.wire.exchanges.length - 1]!);
    this.changed();
    await ex;
    this.changed();
  }

  /**
   * Finds the first exchange of the method, so a later repeat of it does not alter the automatic
   * line.
   */
  private exchange(method: string): Exchange | undefined {
    return this.wire.exchanges.find((e) => e.method === method);
  }

  /**
   * Undefined when there is no reply, a channel error, a null result or an unreadable envelope;
   * pictureLine then fails if the URL names a picture.
   */
  private envData(): Record<string, unknown> | undefined {
    const reply = this.exchange(HostMethod.sysEnv)?.reply;
    if (!reply) return undefined;
    const msg = parseMessage(reply.text);
    if (typeof msg === 'string' || msg.kind !== 'result' || msg.result === null) return undefined;
    const env = decodeEnvelope(msg.result);
    return typeof env === 'string' ? undefined : env.data;
  }

  /**
   * Works everything out afresh from the wire's records. It also reads the clock, so the wide-id
   * line can differ between two builds with the same records.
   */
  private build(): CheckSnapshot {
    const w = this.wire;
    const limit = this.limitMs;
    const automatic: Line[] = [
      {
        key: 'transport',
        name: 'Transport',
        result: w.transportName === 'none' ? 'fail' : 'pass',
        detail:
          w.transportName === 'none'
            ? 'no endpoint: neither window.webkit.messageHandlers["kyr.csformat"] nor window.kyrCsformat'
            : `${w.transportName}, platform ${this.platform}`,
      },
    ];
    for (const c of AUTO_CALLS) {
      // These two have lines of their own below: for one an error is the pass, for the other the
      // id that comes back matters.
      if (c.key === 'call-unknown' || c.key === 'call-wide-id') continue;
      if (c.iosOnly && this.platform !== 'ios') {
        automatic.push({ key: c.key, name: c.method, result: 'not-checked', detail: 'sent on iOS only' });
        continue;
      }
      const ex = this.exchange(c.method);
      // callLine reads an exchange without a reply as "no reply within" the limit, a failure; the
      // step below replaces that while the call is still out.
      automatic.push(
        ex
          ? callLine(c.key, c.method, ex, limit)
          : { key: c.key, name: c.method, result: 'waiting', detail: '' },
      );
      // A call still out is waiting, not failed.
      const last = automatic[automatic.length - 1]!;
      if (ex && !ex.reply && !ex.failure)
        automatic[automatic.length - 1] = { ...last, result: 'waiting', detail: 'waiting for the reply' };
    }
    const unknown = this.exchange(UNKNOWN_METHOD);
    // Judged once settled, because unknownMethodLine would report a missing reply as a failure.
    automatic.push(
      unknown && (unknown.reply || unknown.failure)
        ? unknownMethodLine(unknown, limit)
        : {
            key: 'unknown-method',
            name: 'Unknown method gets a channel error',
            result: 'waiting',
            detail: '',
          },
    );
    const env = this.exchange(HostMethod.sysEnv);
    automatic.push(
      env?.reply || env?.failure
        ? envLine(env)
        : waiting('env-fields', 'kyr.sys.env answer: fields and types'),
    );
    const net = this.exchange(HostMethod.sysNet);
    automatic.push(
      net?.reply || net?.failure
        ? netLine(net)
        : waiting('net-raw', "kyr.sys.net answer: data.raw is the server's text"),
    );
    // These three judge the whole record and fail on an empty one, so they wait for the end of the
    // run. They are still recomputed afterwards, so a malformed message after a later send can
    // turn a pass into a fail.
    automatic.push(
      this.done ? messagesLine(w.texts) : waiting('message-shape', 'Channel messages: shape and key order'),
      this.done
        ? envelopesLine(w.exchanges)
        : waiting('envelope-shape', 'Answers: envelope shape and key order'),
      this.done
        ? replyIdsLine(w.exchanges, w.unmatched)
        : waiting('reply-ids', "Replies carry the call's id"),
      wideIdLine(w.hostCalls, this.exchange(WIDE_ID_CALL), WIDE_ID_ANSWER, WIDE_ID, limit, this.now()),
      hostCallsLine(w.hostCalls),
      this.picture ?? waiting('referer-picture', 'Picture with the Referer'),
      ...this.fixed,
    );
    // Once the run is over, a line still waiting has failed; a blank detail becomes "no answer",
    // any other is kept. The host-calls line is exempt, since the host may call later. Manual and
    // received lines are not touched.
    if (this.done)
      for (let i = 0; i < automatic.length; i++)
        if (automatic[i]!.result === 'waiting' && automatic[i]!.key !== 'host-calls')
          automatic[i] = { ...automatic[i]!, result: 'fail', detail: automatic[i]!.detail || 'no answer' };

    const manual = manualMethods().map((m): ManualLine => {
      const argument = SAMPLES[m.name] ?? 'null';
      const ex = this.manualSent.get(m.name);
      const key = `send-${m.name}`;
      let line: Line;
      if (!ex) line = { key, name: m.name, result: 'not-sent', detail: '' };
      else if (!ex.reply && !ex.failure)
        line = { key, name: m.name, result: 'waiting', detail: 'waiting for the reply' };
      else line = callLine(key, m.name, ex, limit);
      return { method: m.name, argument, line };
    });

    const received = toModuleMethods().map((m): ReceivedLine => {
      const calls = w.hostCalls.filter((c) => c.method === m.name);
      // The latest call decides the line, while the count covers them all. A good call after a bad
      // one shows a pass here, though hostCallsLine still reports the bad one.
      const last = calls[calls.length - 1];
      const key = `receive-${m.name}`;
      const line: Line = !last
        ? { key, name: m.name, result: 'waiting', detail: 'not received yet' }
        : last.problem
          ? { key, name: m.name, result: 'fail', detail: `${last.problem}: ${last.text}` }
          : {
              key,
              name: m.name,
              result: 'pass',
              detail: `${calls.length}× at ${last.at} ms, argument ${last.argument ?? 'null'}; answered ${last.answer ?? ''}`,
            };
      return { method: m.name, expected: SAMPLES[m.name] ?? 'null', line };
    });

    return {
      platform: this.platform,
      transport: w.transportName,
      limitMs: limit,
      done: this.done,
      automatic,
      manual,
      received,
    };
  }

  /** Every message both ways with its time, and the lines, as one JSON text for a bug report. */
  transcript(): string {
    // The lines come from the last snapshot, while calls and messages are read from the wire
    // directly, so they can be one queued redraw ahead.
    const s = this.snapshot;
    return stringifyJson({
      page: 'host-check',
      startedAt: this.startedAt,
      url: this.win.location.href,
      userAgent: this.win.navigator.userAgent,
      platform: s.platform,
      transport: s.transport,
      limitMs: s.limitMs,
      lines: [...s.automatic, ...s.manual.map((m) => m.line), ...s.received.map((r) => r.line)],
      calls: this.wire.exchanges.map((e) => ({
        method: e.method,
        id: e.id,
        sentAt: e.sentAt,
        ms: replyMs(e) ?? null,
        failure: e.failure ?? null,
      })),
      messages: this.wire.texts,
    });
  }
}

/**
 * Holds the place of a line from the checks or probes. Key and name are repeated by hand at each
 * use and must match the finished line's, or the line changes identity when its result arrives.
 */
function waiting(key: string, name: string): Line {
  return { key, name, result: 'waiting', detail: '' };
}
