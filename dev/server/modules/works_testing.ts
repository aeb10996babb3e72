/*
 * Runs the server inside the test process on an in-memory database, and gives it a `call` that
 * builds the request and unpacks code, message and data from the answer.
 */
import { createServer } from '../app';
import type { StandInServer } from '../app';

export interface Answer<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** A fresh in-memory server and a caller that sends parameters the way the host does. */
export function testServer(): StandInServer & {
  call<T = unknown>(
    method: string,
    path: string,
    params?: Record<string, unknown> | string,
  ): Promise<Answer<T>>;
} {
  const server = createServer({ dbFile: ':memory:', origin: 'http://test' });
  const call = async <T>(method: string, path: string, params: Record<string, unknown> | string = {}) => {
    let url = '/api/' + path;
    const init: RequestInit = { method };
    if (method === 'GET' || method === 'DELETE') {
      const q = new URLSearchParams();
      // Values become texts, so an undefined one is sent as "undefined"; leave the key out
      // instead. A text given as params is ignored for GET and DELETE.
      if (typeof params !== 'string') for (const [k, v] of Object.entries(params)) q.append(k, String(v));
      if (q.size) url += '?' + q.toString();
    } else {
      // A text goes out unchanged, which lets a test send a body that is not valid JSON.
      init.body = typeof params === 'string' ? params : JSON.stringify(params);
      init.headers = { 'content-type': 'application/json' };
    }
    const res = await server.app.request(url, init);
    const json = (await res.json()) as { state: { code: number; message: string }; data: T };
    return { code: json.state.code, message: json.state.message, data: json.data };
  };
  return Object.assign(server, { call });
}
