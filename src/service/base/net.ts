import { Bridge, CHANNEL_FAILED, MALFORMED_ANSWER, isMap, type CallNativeErr, type JsonMap } from './bridge';
import { HostMethod, type NetRequest } from './host_methods';
import { NOT_JSON, isId, parseJson, stringifyJson, type Id } from './json';

export const SERVER_OK = 200000;

/** The error of a server request: `message` is the text to show. */
export class NetErr {
  constructor(readonly message: string) {}
}

export type NetCallback = (err: NetErr | undefined, data: unknown) => void;

type Method = NetRequest['method'];

/** Server requests, performed by the host over "kyr.sys.net". */
export class Net {
  private static readonly instance = new Net();

  static get(path: string, callback: NetCallback, params?: JsonMap): void {
    Net.instance.send('GET', path, params, callback);
  }

  static post(path: string, callback: NetCallback, params?: JsonMap): void {
    Net.instance.send('POST', path, params, callback);
  }

  static put(path: string, callback: NetCallback, params?: JsonMap): void {
    Net.instance.send('PUT', path, params, callback);
  }

  static delete(path: string, callback: NetCallback, params?: JsonMap): void {
    Net.instance.send('DELETE', path, params, callback);
  }

  static request(method: Method, path: string, params: JsonMap | undefined, callback: NetCallback): void {
    Net.instance.send(method, path, params, callback);
  }

  send(method: Method, path: string, params: JsonMap | undefined, callback: NetCallback): void {
    const body = params ?? {};
    const req: NetRequest = {
      method,
      url: path,
      headers: {},
      body,
      headers_str: '{}',
      body_str: stringifyJson(body),
    };
    Bridge.callNative(HostMethod.sysNet, req as unknown as JsonMap, (err, data) =>
      Net.answer(method, path, err, data, callback),
    );
  }

  private static answer(
    method: Method,
    path: string,
    err: CallNativeErr | undefined,
    data: JsonMap | undefined,
    callback: NetCallback,
  ): void {
    if (err) {
      if (err.code === CHANNEL_FAILED) {
        // The author reads a plain sentence; the host's error report gets what went wrong.
        // (A malformed envelope was reported by the bridge already.)
        if (err.message !== MALFORMED_ANSWER)
          Bridge.reportFault(new Error(`${method} ${path}: ${err.message}`));
        callback(new NetErr(CHANNEL_FAILED_TEXT), data);
        return;
      }
      callback(new NetErr(err.message), data);
      return;
    }
    const server = decodeServerAnswer(data?.raw);
    if (typeof server === 'string') {
      // A malformed answer still ends the request; the fault goes to the host's error report.
      Bridge.reportFault(new Error(`${method} ${path}: ${server}`));
      callback(new NetErr(MALFORMED_SERVER_ANSWER), undefined);
      return;
    }
    if (server.code === SERVER_OK) callback(undefined, server.data);
    else callback(new NetErr(server.message), server.data);
  }
}

/** The text a caller gets when the host could not carry the request (no answer in time, a broken wire). */
export const CHANNEL_FAILED_TEXT = '网络连接失败，请稍后重试';

/** The text a caller gets when the server's answer is not its envelope. */
export const MALFORMED_SERVER_ANSWER = '服务器返回数据格式错误';

/** Decodes the server envelope carried in `raw`, or explains why it is not one. */
export function decodeServerAnswer(raw: unknown): { code: Id; message: string; data: unknown } | string {
  if (typeof raw !== 'string') return 'answer has no raw text';
  const value = parseJson(raw);
  if (value === NOT_JSON) return 'raw is not JSON';
  if (!isMap(value)) return 'raw is not an object';
  const state = isMap(value.state) ? value.state : undefined;
  const data = value.data === undefined ? null : value.data;
  if (state?.code === SERVER_OK) return { code: SERVER_OK, message: String(state.message ?? ''), data };
  if (!state || !isId(state.code)) return 'state.code is not an integer';
  if (typeof state.message !== 'string') return 'state.message is not a text';
  return { code: state.code, message: state.message, data };
}
