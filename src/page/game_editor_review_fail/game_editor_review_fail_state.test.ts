/*
 * Drives the review-failure page state against a fake host: which request its route parameters
 * lead to, how the answer becomes a remark and a list of findings, and how failures, retry and
 * leaving the page behave. Each test gets a new host and fault list, sets up a route or a held
 * answer, then starts the state and flushes pending work before reading the status. The request
 * goes out during the start itself, so the host must be prepared first. Two pure helpers and the
 * website address builder are checked by tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../service/base/bridge';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { Tool } from '../../service/base/tool';
import { websiteUrl } from '../../service/base/website';
import { FakeHost, flush, okEnvelope, ServerFailure } from '../../testing/fake_host';
import {
  GameEditorReviewFailPageState,
  INVALID_IDS_MESSAGE,
  maekContents,
  REVIEW_GUIDE_PATH,
  rightCellText,
  type ReviewContent,
} from './game_editor_review_fail_state';

const GAME = 100002081;
const VERSION = 8000020;
/**
 * The route parameter isReserve chooses between this path and the one below, which differ only in
 * the extra "reserve" segment.
 */
const PATH = `kyr-editor-api/game/${GAME}/version/${VERSION}/result`;
const RESERVE_PATH = `kyr-editor-api/game/${GAME}/version/reserve/${VERSION}/result`;

let host: FakeHost;
let faults: Error[];

beforeEach(() => {
  // Only these three are faked, so promises still settle by themselves and awaiting works as
  // usual. Faking Date along with the timers keeps code that reads the clock in step with
  // advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  host = new FakeHost().install();
  faults = [];
  // The sink reads the variable `faults` at the time of each report, so it adds to the list of the
  // running test.
  Bridge.setFaultSink((e) => faults.push(e));
  resetHandOff();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the state and runs initState without waiting for the answer. Callers can therefore look
 * at the loading state, or destroy the page, before they flush.
 */
function start(params: Record<string, unknown>) {
  const state = new GameEditorReviewFailPageState({
    routeName: '/game/editor/review-fail',
    instanceId: '1',
    url: '/game/editor/review-fail/1',
    params,
  });
  state.initState();
  return state;
}

const ids = { gameId: GAME, versionId: VERSION };
/**
 * These are functions because `host` is replaced before each test; a value read here once would
 * not belong to the running test.
 */
const netCalls = () => host.requests();
const toasts = () => host.callsOf(HostMethod.sysToast);

describe('the request path', () => {
  type Row = [name: string, params: Record<string, unknown>, url: string];
  // Only the number 1 selects the reserve path; 2, true and the text "1" all take the normal one.
  // Ids must keep every digit, so texts and bigints beyond 2^53 may not pass through a plain
  // number: 2^53 + 1 would come out as 9007199254740992. Leading zeros are dropped, which turns
  // "00042" into 42.
  it.each<Row>([
    ['whole numbers', ids, PATH],
    ['isReserve 1', { ...ids, isReserve: 1 }, RESERVE_PATH],
    ['isReserve 0', { ...ids, isReserve: 0 }, PATH],
    ['isReserve 2', { ...ids, isReserve: 2 }, PATH],
    ['isReserve as the text "1"', { ...ids, isReserve: '1' }, PATH],
    ['isReserve true', { ...ids, isReserve: true }, PATH],
    ['digit texts', { gameId: String(GAME), versionId: String(VERSION) }, PATH],
    ['a digit text and a number', { gameId: String(GAME), versionId: VERSION, isReserve: 1 }, RESERVE_PATH],
    [
      'digit texts beyond 2^53, kept digit for digit',
      { gameId: '9223372036854775807', versionId: '00042' },
      'kyr-editor-api/game/9223372036854775807/version/42/result',
    ],
    [
      'ids beyond 2^53 as the host sends them (bigints), kept digit for digit',
      { gameId: 2n ** 53n + 1n, versionId: 2n ** 63n - 1n, isReserve: 1 },
      'kyr-editor-api/game/9007199254740993/version/reserve/9223372036854775807/result',
    ],
    ['spaces around digits', { gameId: ` ${GAME}`, versionId: VERSION }, PATH],
  ])('%s: one GET with no parameters', async (_name, params, url) => {
    host.route('GET', url, () => ({ onlineRemark: 'r', resultList: [] }));
    const state = start(params);
    // Read before any flush, which shows that the request is sent synchronously from initState and
    // carries an empty parameter object.
    expect(netCalls().map((r) => [r.method, r.url, r.body_str])).toEqual([['GET', url, '{}']]);
    await flush();
    expect(state.status).toBe('ready');
    // Counted again after the answer, so that a second request sent while the page settles would
    // be noticed.
    expect(netCalls()).toHaveLength(1);
  });

  type Refused = [name: string, params: Record<string, unknown>];
  // An id ends up inside the URL, so whatever could add a segment or a query is refused before a
  // request is made. The 20-digit text is above 9223372036854775807, the largest signed 64-bit
  // value. 2 ** 60 is refused as a number, although bigints of that size are accepted, because a
  // double beyond 2^53 may already have lost digits.
  it.each<Refused>([
    ['no ids', {}],
    ['no versionId', { gameId: GAME }],
    ['no gameId', { versionId: VERSION }],
    ['a path climbing up', { gameId: '../../portal', versionId: VERSION }],
    ['a second segment', { gameId: `${GAME}/version/1`, versionId: VERSION }],
    ['a query', { gameId: GAME, versionId: `${VERSION}?x=1` }],
    ['an encoded slash', { gameId: `1%2F2`, versionId: VERSION }],
    ['letters', { gameId: 'abc', versionId: VERSION }],
    ['an empty text', { gameId: '', versionId: VERSION }],
    ['id 0', { gameId: 0, versionId: 0 }],
    ['a negative digit text', { gameId: '-7', versionId: VERSION }],
    ['digits beyond 64 bits', { gameId: '12345678901234567890', versionId: VERSION }],
    ['full-width digits', { gameId: '１２３', versionId: VERSION }],
    ['a negative number', { gameId: -1, versionId: VERSION }],
    ['a fraction', { gameId: GAME, versionId: 2.5 }],
    ['a number beyond 2^53', { gameId: 2 ** 60, versionId: VERSION }],
    ['null', { gameId: null, versionId: VERSION }],
    ['true', { gameId: true, versionId: VERSION }],
    ['a list', { gameId: [GAME], versionId: VERSION }],
    ['an object', { gameId: { id: GAME }, versionId: VERSION }],
  ])('%s: no request, failed with a reason and no retry', async (_name, params) => {
    const state = start(params);
    await flush();
    expect(netCalls()).toEqual([]);
    expect(state.status).toBe('failed');
    expect(state.failMessage).toBe(INVALID_IDS_MESSAGE);
    expect(state.canRetry).toBe(false);
    // Retrying cannot mend bad route parameters, so this call must do nothing: the request list is
    // still empty after another flush.
    state.retry();
    await flush();
    expect(netCalls()).toEqual([]);
    expect(state.remarkText).toBe('-');
  });
});

describe('maekContents', () => {
  type Row = [name: string, entries: unknown[], contents: ReviewContent[]];
  // The review type decides which field is shown: columnDescription for 2, resourceName for 3, 4,
  // 5 and 7, command for 6. Types 1 and 13 put the path into the heading and stay even with
  // nothing else to show. The others are dropped when they have nothing to show, and only a copy
  // or an unknown type counts its path. An unknown type takes whichever text it has, so a new
  // server type still appears.
  it.each<Row>([
    [
      'a script finding in a macro',
      [{ reviewType: 1, source: 1, sourcePath: 'A/B', command: '@bgm x' }],
      [{ type: '[宏] 位置：A/B', desc: '@bgm x' }],
    ],
    [
      'a script finding in a scene (type 13, source 2)',
      [{ reviewType: 13, source: 2, sourcePath: 'A/B', command: 'c' }],
      [{ type: '[剧情] 位置：A/B', desc: 'c' }],
    ],
    [
      'a script finding without source counts as a scene',
      [{ reviewType: 1, sourcePath: 'P', command: 'c' }],
      [{ type: '[剧情] 位置：P', desc: 'c' }],
    ],
    [
      'a script finding without command or path stays',
      [{ reviewType: 1, source: 1 }],
      [{ type: '[宏] 位置：', desc: undefined }],
    ],
    [
      'the copy takes its path',
      [{ reviewType: 6, command: 'X', sourcePath: 'P' }],
      [{ type: '文案', desc: 'X', sourcePath: 'P' }],
    ],
    [
      'a copy with only its path stays',
      [{ reviewType: 6, sourcePath: 'P' }],
      [{ type: '文案', desc: undefined, sourcePath: 'P' }],
    ],
    [
      'a picture ignores its path',
      [{ reviewType: 3, resourceName: 'bg.png', sourcePath: '背景/宫殿' }],
      [{ type: '图片素材', desc: 'bg.png', sourcePath: undefined }],
    ],
    [
      'work information, music, voice and portrait',
      [
        { reviewType: 2, columnDescription: '简介', resourceName: 'ignored' },
        { reviewType: 4, resourceName: 'a.mp3', columnDescription: 'ignored' },
        { reviewType: 5, resourceName: 'v.wav' },
        { reviewType: 7, resourceName: 'p.png', command: 'ignored' },
      ],
      [
        { type: '作品信息', desc: '简介', sourcePath: undefined },
        { type: '音乐素材', desc: 'a.mp3', sourcePath: undefined },
        { type: 'CV素材', desc: 'v.wav', sourcePath: undefined },
        { type: '立绘', desc: 'p.png', sourcePath: undefined },
      ],
    ],
    [
      'dropped: a picture without a name, even with a path; a copy with null command and path',
      [
        { reviewType: 3, sourcePath: '背景/缺失名称' },
        { reviewType: 2, columnDescription: null },
        { reviewType: 6, command: null, sourcePath: null },
        { reviewType: 7, resourceName: 'kept.png' },
      ],
      [{ type: '立绘', desc: 'kept.png', sourcePath: undefined }],
    ],
    [
      'an unknown type shows as "其他" between the known ones',
      [
        { reviewType: 2, columnDescription: 'a' },
        { reviewType: 8, resourceName: '说明.txt', sourcePath: 'x/y' },
        { reviewType: 99, columnDescription: 'd' },
        { reviewType: 4, resourceName: 'b.mp3' },
      ],
      [
        { type: '作品信息', desc: 'a', sourcePath: undefined },
        { type: '其他', desc: '说明.txt', sourcePath: 'x/y' },
        { type: '其他', desc: 'd', sourcePath: undefined },
        { type: '音乐素材', desc: 'b.mp3', sourcePath: undefined },
      ],
    ],
    [
      'an unknown or missing type with nothing to show is dropped; the rest stays',
      [
        { reviewType: 8 },
        { command: null },
        { reviewType: 'x', command: 'c' },
        { reviewType: 5, resourceName: 'v' },
      ],
      [
        { type: '其他', desc: 'c', sourcePath: undefined },
        { type: 'CV素材', desc: 'v', sourcePath: undefined },
      ],
    ],
    [
      'entries that are not objects are skipped',
      [null, 3, 'x', [], { reviewType: 7, resourceName: 'p' }],
      [{ type: '立绘', desc: 'p', sourcePath: undefined }],
    ],
    [
      'numbers read as text, other kinds as absent',
      [
        { reviewType: '3', resourceName: 42 },
        { reviewType: 1, source: '1', sourcePath: { x: 1 }, command: ['c'] },
      ],
      [
        { type: '图片素材', desc: '42', sourcePath: undefined },
        { type: '[宏] 位置：', desc: undefined },
      ],
    ],
    ['an empty list', [], []],
  ])('%s', (_name, entries, contents) => {
    // toEqual treats a key holding undefined like an absent key. The rows that spell out
    // `sourcePath: undefined` therefore say nothing about whether the key exists.
    expect(maekContents(entries)).toEqual(contents);
  });

  it('gives nothing for an absent list', () => {
    expect(maekContents(undefined)).toEqual([]);
    expect(maekContents(null)).toEqual([]);
  });

  // The separating space stays even when one side is absent, so a finding with neither text reads
  // as a single space and not as an empty text.
  it.each<[ReviewContent, string]>([
    [{ type: '文案', desc: 'X', sourcePath: 'P' }, 'X P'],
    [{ type: '图片素材', desc: 'bg.png' }, 'bg.png '],
    [{ type: '[宏] 位置：A' }, ' '],
    [{ type: '文案', sourcePath: 'P' }, ' P'],
  ])('right cell of %j reads %j', (content, textShown) => {
    expect(rightCellText(content)).toBe(textShown);
  });
});

describe('loading', () => {
  it('shows "-" and no findings until the answer, then the remark and the findings', async () => {
    host.route('GET', PATH, () => ({
      onlineRemark: '作品存在多处违规内容',
      resultList: [{ reviewType: 3, resourceName: 'bg.png' }],
    }));
    // Holds the network call open, so the loading state can be observed for as long as the test
    // needs; other host calls get no special answer.
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    const state = start(ids);
    await flush();
    expect(state.status).toBe('loading');
    expect(state.remarkText).toBe('-');
    expect(state.contents).toEqual([]);

    const [id] = host.heldIds;
    // The server's body travels as JSON text in `raw` inside the host's own envelope, so two
    // layers are unpacked before the page sees `data`. Code 200000 marks success here.
    host.release(id!, {
      result: okEnvelope({
        raw: JSON.stringify({
          state: { code: 200000, message: 'Ok' },
          data: {
            onlineRemark: '作品存在多处违规内容',
            resultList: [{ reviewType: 3, resourceName: 'bg.png' }],
          },
        }),
      }),
    });
    await flush();
    expect(state.status).toBe('ready');
    expect(state.remarkText).toBe('作品存在多处违规内容');
    expect(state.contents).toEqual([{ type: '图片素材', desc: 'bg.png', sourcePath: undefined }]);
  });

  // Only an absent or null remark becomes "-"; an empty text from the server is shown as it is.
  // The last two rows also show that an answer without resultList is accepted as having no
  // findings.
  it.each<[string, Record<string, unknown>, string]>([
    ['no remark', { resultList: [] }, '-'],
    ['a null remark', { onlineRemark: null }, '-'],
    ['an empty remark', { onlineRemark: '' }, ''],
  ])('an answer with %s reads %j, with no findings', async (_name, data, remark) => {
    host.route('GET', PATH, () => data);
    const state = start(ids);
    await flush();
    expect(state.status).toBe('ready');
    expect(state.remarkText).toBe(remark);
    expect(state.contents).toEqual([]);
  });

  it('shows a refusal as failed, without a toast, and loads again on retry', async () => {
    let fail = true;
    // The handler reads `fail` on each request, so flipping the flag later makes the same route
    // succeed for the retry.
    host.route('GET', PATH, () =>
      fail
        ? new ServerFailure(404000, '版本不存在')
        : { onlineRemark: '封面图片分辨率过低', resultList: [{ reviewType: 2, columnDescription: '封面' }] },
    );
    const state = start(ids);
    await flush();
    expect(state.status).toBe('failed');
    expect(state.failMessage).toBe('版本不存在');
    expect(state.canRetry).toBe(true);
    expect(state.remarkText).toBe('-');
    expect(state.contents).toEqual([]);
    expect(toasts()).toEqual([]);

    fail = false;
    state.retry();
    // The status changes within the retry call itself, before any answer, so the failure is not
    // left standing while the second request runs.
    expect(state.status).toBe('loading');
    await flush();
    expect(netCalls().map((r) => r.url)).toEqual([PATH, PATH]);
    expect(state.status).toBe('ready');
    expect(state.remarkText).toBe('封面图片分辨率过低');
    expect(state.contents).toHaveLength(1);
    expect(state.canRetry).toBe(false);
    // Once the page is ready a retry is ignored, and the count stays at the two requests already
    // made.
    state.retry();
    expect(netCalls()).toHaveLength(2);
  });

  it('shows a channel failure as failed with its reason', async () => {
    // The call fails in the host channel here, so there is no server answer to take a message
    // from. The exact wording is left open below; it only has to be non-empty.
    host.answer = (call) =>
      call.method === HostMethod.sysNet ? { error: { code: 'HOST_ERROR', message: 'boom' } } : undefined;
    const state = start(ids);
    await flush();
    expect(state.status).toBe('failed');
    expect(state.failMessage).not.toBe('');
    expect(state.canRetry).toBe(true);
  });

  // These answers arrive as successful ones but have the wrong shape. A resultList that is present
  // has to be a list: an object there fails the whole answer, even beside a good remark.
  it.each<[string, unknown]>([
    ['null data', null],
    ['a list', [{ reviewType: 3, resourceName: 'x' }]],
    ['a result list that is no list', { onlineRemark: 'r', resultList: { reviewType: 3 } }],
    ['a text', 'nope'],
  ])('takes %s for a malformed answer, failed and reported', async (_name, data) => {
    host.route('GET', PATH, () => data);
    const state = start(ids);
    await flush();
    expect(state.status).toBe('failed');
    expect(state.failMessage).toBe(MALFORMED_SERVER_ANSWER);
    expect(state.remarkText).toBe('-');
    // A malformed answer is also passed to the fault sink, and exactly once, besides being shown
    // on the page.
    expect(faults).toHaveLength(1);
  });

  it('drops an answer that arrives after the page is destroyed', async () => {
    host.route('GET', PATH, () => ({ onlineRemark: 'late' }));
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    const state = start(ids);
    // No flush is needed before this, since the request is already held when start returns. The
    // page is destroyed between the request and its answer, and the late answer must then leave
    // the status at loading.
    const [id] = host.heldIds;
    state._destroy();
    host.release(id!, {
      result: okEnvelope({
        raw: JSON.stringify({ state: { code: 200000, message: 'Ok' }, data: { onlineRemark: 'late' } }),
      }),
    });
    await flush();
    expect(state.status).toBe('loading');
    expect(state.remarkText).toBe('-');
  });
});

describe('"审核标准"', () => {
  const openCalls = () => host.callsOf(HostMethod.sysOpenWebsite).map((c) => c.argument);

  it('opens the review guide as Tool.openWebsite would, in the embedded browser', async () => {
    host.route('GET', PATH, () => ({}));
    const state = start(ids);
    state.openReviewGuide();
    // Makes the reference call directly, so the two arguments can be compared as raw text. The
    // parsed check afterwards fixes the content itself, which comparing the two calls alone would
    // not do.
    Tool.openWebsite(websiteUrl(REVIEW_GUIDE_PATH));
    const [fromPage, fromTool] = openCalls();
    expect(fromPage).toBe(fromTool);
    expect(JSON.parse(fromPage!)).toEqual({ browser: 'embedded', url: '/creator/reviewGuide' });
  });

  it('opens once per tap, also before the answer and after a failure', async () => {
    host.route('GET', PATH, () => new ServerFailure(500000, '服务器繁忙'));
    const state = start(ids);
    state.openReviewGuide();
    state.openReviewGuide();
    expect(openCalls()).toHaveLength(1);
    await flush();
    expect(state.status).toBe('failed');
    // Only the fake clock moves, by 700 ms, after which a further tap opens the guide again. The
    // two calls before it happen at the same fake instant and count as one tap.
    vi.advanceTimersByTime(700);
    state.openReviewGuide();
    expect(openCalls()).toHaveLength(2);
  });

  it('opens nothing once the page is destroyed', () => {
    const state = start(ids);
    state._destroy();
    // Nothing is thrown and no host call is made, so a tap handler that fires late is harmless.
    state.openReviewGuide();
    expect(openCalls()).toEqual([]);
  });
});

describe('websiteUrl', () => {
  it.each<[string, string, string]>([
    ['/creator/reviewGuide', '', '/creator/reviewGuide'],
    ['creator/reviewGuide', '', '/creator/reviewGuide'],
    ['/creator/reviewGuide', 'https://site.test', 'https://site.test/creator/reviewGuide'],
    ['/creator/reviewGuide', 'https://site.test/', 'https://site.test/creator/reviewGuide'],
    ['//creator/reviewGuide', 'https://site.test//', 'https://site.test/creator/reviewGuide'],
  ])('%s on %j is %s', (path, base, url) => {
    expect(websiteUrl(path, base)).toBe(url);
  });
});
