/*
 * Pins how the checks judge a host's side of the channel, and how the check page answers on its
 * own side. Most cases build an exchange by hand, with fixed times and reply text, pass it to a
 * function that returns a problem or a result line, and compare the verdict and its wording. The
 * last group runs a CheckWire over an in-memory transport and compares the sent messages as exact
 * text, since key order and the digits of an id are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { hostMethods } from '../service/base/host_methods';
import { NOT_JSON, parseJson } from '../service/base/json';
import type { Transport } from '../service/base/channel';
import {
  callLine,
  envelopeProblem,
  envLine,
  messageProblem,
  replyIdsLine,
  unknownMethodLine,
  wideIdLine,
} from './checks';
import { pictureAddress } from './probes';
import { SAMPLES, WIDE_ID } from './samples';
import { CheckWire, type Exchange, type HostCall } from './wire';

/**
 * Kept as text because key order counts: `state` before `data`, and `code` before `message`. The
 * wire test below also expects this exact spelling as the answer.
 */
const OK = '{"state":{"code":200000,"message":"Ok"},"data":{}}';
/**
 * The result is itself a JSON text, so an envelope gets encoded twice here, while null stays a
 * bare JSON null.
 */
const reply = (result: string | null, id = 5) => JSON.stringify({ kind: 'result', id, result });
/**
 * Sent at 100 and answered at 120 unless a case says otherwise. An undefined text leaves `reply`
 * out altogether, and `extra` is spread last so that it can override any field.
 */
const ex = (text: string | undefined, at = 120, extra: Partial<Exchange> = {}): Exchange => ({
  method: 'kyr.sys.tool.toast',
  id: 5,
  argument: '{}',
  sentAt: 100,
  ...(text === undefined ? {} : { reply: { text, at } }),
  ...extra,
});

describe('message and envelope shapes', () => {
  // An undefined problem means the message is well formed. The same keys in another order are a
  // problem too, and the wording gives both the order found and the one expected.
  it.each([
    ['{"kind":"call","id":1,"method":"m","argument":"null"}', undefined],
    ['{"kind":"result","id":1,"result":null}', undefined],
    ['{"kind":"error","id":1,"code":"x","message":"y"}', undefined],
    ['{"id":1,"kind":"result","result":null}', 'keys id,kind,result; expected kind,id,result'],
    [
      '{"kind":"call","id":1,"argument":"null","method":"m"}',
      'keys kind,id,argument,method; expected kind,id,method,argument',
    ],
    ['{"kind":"result","id":1}', 'keys kind,id; expected kind,id,result'],
    ['{"kind":"answer","id":1}', 'unknown kind "answer"'],
    ['[1]', 'not a JSON object'],
    ['{', 'not JSON'],
  ])('message %s', (text, problem) => {
    expect(messageProblem(text)).toBe(problem);
  });

  // The order of keys is checked at both levels, and a numeric code sent as a string is refused.
  it.each([
    [OK, undefined],
    ['{"state":{"code":200000,"message":"Ok"},"data":{"raw":"{}"}}', undefined],
    ['{"data":{},"state":{"code":200000,"message":"Ok"}}', 'keys data,state; expected state,data'],
    ['{"state":{"message":"Ok","code":200000},"data":{}}', 'state keys message,code; expected code,message'],
    ['{"state":{"code":200000,"message":"Ok"},"data":null}', 'data is not an object'],
    ['{"state":{"code":"200000","message":"Ok"},"data":{}}', 'state.code is not an integer'],
    [null, 'empty result (null)'],
  ])('envelope %s', (text, problem) => {
    expect(envelopeProblem(text)).toBe(problem);
  });
});

describe('a call and its reply', () => {
  // The late case arrives at 30101 for a call sent at 100, so it took 30001 ms, one over the
  // limit. It carries both a timeout and a reply, and its detail gives the time taken, unlike the
  // case where nothing came at all.
  it.each([
    ['in time with success', ex(reply(OK)), 'pass', /within the 30 s limit/],
    ['not at all', ex(undefined, 0, { failure: 'timeout' }), 'fail', /no reply within 30 s/],
    ['after the limit', ex(reply(OK), 30_101, { failure: 'timeout' }), 'fail', /after 30001 ms/],
    [
      'as a channel error',
      ex('{"kind":"error","id":5,"code":"bad","message":"no"}'),
      'fail',
      /channel error bad: no/,
    ],
    [
      'with a failure code',
      ex(reply('{"state":{"code":500100,"message":"网络连接失败"},"data":{}}')),
      'fail',
      /failure 500100: 网络连接失败/,
    ],
    ['with an empty result', ex(reply(null)), 'fail', /empty result/],
    ['with a text that is no envelope', ex(reply('ok')), 'fail', /answer is not JSON/],
  ])('answered %s', (_, exchange, result, detail) => {
    const line = callLine('k', 'm', exchange, 30_000);
    expect(line.result).toBe(result);
    expect(line.detail).toMatch(detail);
  });

  it('reports the time of the reply', () => {
    // 347 - 100 = 247: the time counts from the sending of the call.
    expect(callLine('k', 'm', ex(reply(OK), 347), 30_000).ms).toBe(247);
  });

  // The verdict is turned round here: the error reply passes, while a success envelope or a null
  // result fails, as either would hide that the method doesn't exist.
  it.each([
    ['{"kind":"error","id":5,"code":"unknown_method","message":"no"}', 'pass'],
    [reply(OK), 'fail'],
    [reply(null), 'fail'],
  ])('an unknown method answered %s', (text, result) => {
    expect(unknownMethodLine(ex(text), 30_000).result).toBe(result);
  });

  // The stray reply has id 6 and the only exchange has id 5. The detail quotes the stray text, so
  // the id can be read from the line.
  it('a reply for no call fails the id line', () => {
    const stray = { dir: 'to-module' as const, at: 0, text: reply(OK, 6) };
    const line = replyIdsLine([ex(reply(OK))], [stray]);
    expect(line.result).toBe('fail');
    expect(line.detail).toContain('"id":6');
    expect(replyIdsLine([ex(reply(OK))], []).result).toBe('pass');
  });
});

describe('the env answer', () => {
  // `data` is spliced in as raw text, which lets a case pass something other than an object, such
  // as null.
  const envEx = (data: string) => ex(reply(`{"state":{"code":200000,"message":"Ok"},"data":${data}}`));
  const good = '"mode":"release","area":"cn","appVer":"3.4.0","httpReferer":"https://www.example.com/"';

  // Broken cases are cut from `good` with `replace`, which returns the text unchanged when nothing
  // matches; an edit to `good` must keep the replaced pieces in step. Unknown keys are listed
  // without failing the line, and `lang` may be absent but not outside its list.
  it.each([
    [`{${good}}`, 'pass', /mode="release"/],
    [`{${good},"lang":"ja","pictureScheme":"kyr-img"}`, 'pass', /other keys: pictureScheme/],
    [`{${good.replace('"release"', '"prod"')}}`, 'fail', /mode: "prod" is not one of debug, release/],
    [`{${good.replace('"3.4.0"', '34')}}`, 'fail', /appVer: a number, not a text/],
    [
      `{${good.replace('"https://www.example.com/"', '"www.example.com"')}}`,
      'fail',
      /httpReferer: not an http/,
    ],
    [`{${good.replace('"area":"cn",', '')}}`, 'fail', /area missing/],
    [`{${good},"lang":"de"}`, 'fail', /lang: "de" is not one of/],
    [`{${good},"imageProxy":"kyrimg://img/"}`, 'pass', /imageProxy="kyrimg:\/\/img\/"/],
    [`{${good},"imageProxy":"javascript://x/"}`, 'fail', /imageProxy: /],
    ['null', 'fail', /data is not an object/],
  ])('%s', (data, result, detail) => {
    const line = envLine(envEx(data));
    expect(line.result).toBe(result);
    expect(line.detail).toMatch(detail);
  });
});

describe('the picture of the Referer line', () => {
  // The whole address is percent-encoded behind the prefix, so its own `?` and `=` can't be taken
  // for parts of the outer address. A prefix with a refused scheme is ignored, and the picture's
  // own address is used.
  it('goes where the module would take it: through the env picture prefix when there is one', () => {
    const url = 'https://img.example.com/a.png?x=1';
    expect(pictureAddress(url, {})).toBe(url);
    expect(pictureAddress(url, { imageProxy: 'kyrimg://img/' })).toBe(
      `kyrimg://img/${encodeURIComponent(url)}`,
    );
    expect(pictureAddress(url, { imageProxy: 'javascript://x/' })).toBe(url);
  });
});

describe('an id beyond 2^53 handed back by the host', () => {
  const sent = ex(reply(OK), 120, { method: 'game_editor_shop.playMusic' });
  const call = (argument: string, at = 150): HostCall => ({
    at,
    text: '',
    method: 'game_editor_shop.setState.stopPlayMusic',
    id: 1,
    argument,
  });
  const line = (calls: HostCall[], now = 200) =>
    wideIdLine(calls, sent, 'game_editor_shop.setState.stopPlayMusic', WIDE_ID, 30_000, now);

  // A double can't hold 9007199254740993 and rounds it to 9007199254740992, so the id must come
  // back as plain digits. Exponent form and a quoted string fail as well.
  it.each([
    [`{"id":${WIDE_ID}}`, 'pass'],
    ['{"id":9007199254740992}', 'fail'],
    ['{"id":9.007199254740993e15}', 'fail'],
    [`{"id":"${WIDE_ID}"}`, 'fail'],
  ])('%s', (argument, result) => {
    expect(line([call(argument)]).result).toBe(result);
  });

  // The check's own call went out at 100 and was answered at 120. At 1000 there is still time
  // left; at 30200 more than 30000 ms have passed by either count. The call at 50 came before the
  // check's own.
  it('waits for the call within the time limit, and fails after it', () => {
    expect(line([], 1000).result).toBe('waiting');
    expect(line([], 30_200).result).toBe('fail');
    // A call from before the check's own does not count.
    expect(line([call(`{"id":${WIDE_ID}}`, 50)], 30_200).result).toBe('fail');
  });
});

describe('samples', () => {
  // A method added to the catalogue without a sample fails here, and the assertion message names
  // it.
  it('give every method of the catalogue a JSON argument, ids beyond 2^53 read as bigints', () => {
    for (const m of hostMethods) {
      const text = SAMPLES[m.name];
      expect(text, m.name).toBeDefined();
      expect(parseJson(text!), m.name).not.toBe(NOT_JSON);
    }
    expect(parseJson(SAMPLES['openGame']!)).toEqual({ gameId: BigInt(WIDE_ID) });
  });
});

describe('the check page’s end of the channel', () => {
  // `listen` hands over the wire's receiver, and the returned `receive` looks it up at each call,
  // so a test can play the host by passing in text. Ids start at 2^32.
  function wire(registered: string[]) {
    const sent: string[] = [];
    let receive: (text: unknown) => void = () => {};
    const transport: Transport = {
      name: 'test',
      send: (t) => void sent.push(t),
      listen: (r) => void (receive = r),
    };
    const w = new CheckWire(transport, new Set(registered), 1000, () => 0, 4_294_967_296);
    return { w, sent, receive: (t: unknown) => receive(t) };
  }

  // 9223372036854775807 is 2^63 - 1, which a double would round, so the expected answer is
  // compared as text and not parsed.
  it('answers a host call of a registered method with the success envelope and the id digit for digit', () => {
    const { w, sent, receive } = wire(['game_editor.fetchList']);
    receive('{"kind":"call","id":9223372036854775807,"method":"game_editor.fetchList","argument":"null"}');
    expect(sent).toEqual([`{"kind":"result","id":9223372036854775807,"result":${JSON.stringify(OK)}}`]);
    expect(w.hostCalls[0]!.problem).toBeUndefined();
  });

  // An unregistered method gets a null result rather than an error. In the second case `x` is
  // unregistered too, yet the answer is about the argument: its shape is checked first.
  it.each([
    [
      'an unregistered method',
      '{"kind":"call","id":3,"method":"x","argument":"{}"}',
      '{"kind":"result","id":3,"result":null}',
    ],
    [
      'an argument that is not an object',
      '{"kind":"call","id":3,"method":"x","argument":"[1]"}',
      '{"kind":"error","id":3,"code":"bad-argument","message":"x: argument is not an object"}',
    ],
    [
      'a call without a method',
      '{"kind":"call","id":3,"argument":"{}"}',
      '{"kind":"error","id":3,"code":"bad-call","message":"call has no method name"}',
    ],
  ])('answers %s as the module does', (_, text, answer) => {
    const { sent, receive } = wire([]);
    receive(text);
    expect(sent).toEqual([answer]);
  });

  // The stray reply, one id higher, is delivered first, so matching by order of arrival would
  // settle the call with the wrong text. An id cut to 32 bits would turn 4294967296 into 0.
  it('numbers its calls beyond 32 bits and matches the reply by id; a reply for no call is kept apart', async () => {
    const { w, sent, receive } = wire([]);
    const call = w.call('kyr.sys.env', 'null');
    expect(sent[0]).toBe('{"kind":"call","id":4294967296,"method":"kyr.sys.env","argument":"null"}');
    receive(reply(OK, 4294967297));
    receive(reply(OK, 4294967296));
    const done = await call;
    expect(done.reply?.text).toBe(reply(OK, 4294967296));
    expect(w.unmatched.map((t) => t.text)).toEqual([reply(OK, 4294967297)]);
  });
});
