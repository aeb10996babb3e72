/*
 * Drives the create page's state object directly, without rendering, against a fake host and a
 * faked clock. A test scripts or holds the host's answers, calls what a button would call, moves
 * the clock, then reads the state's fields and the calls the host recorded. Progress polling, the
 * done pause and the call time limit are timers, so the exact milliseconds passed to `tick` decide
 * what has happened by each assertion. The groups go from opening and creating, through stale or
 * failing progress answers and lost replies, to destroyed pages and ids too large for a plain
 * number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, type JsonMap } from '../../service/base/bridge';
import { CALL_TIMEOUT_MS } from '../../service/base/channel';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { parseJson } from '../../service/base/json';
import { CHANNEL_FAILED_TEXT } from '../../service/base/net';
import { FakeHost, ServerFailure, flush, okEnvelope, serverEnvelope } from '../../testing/fake_host';
import {
  CREATE_PATH,
  DONE_PAUSE_MS,
  GameHomeCreatePageState,
  POLL_MS,
  PROGRESS_PATH,
  Status,
  percentOf,
  progressValue,
} from './game_home_create_state';

let host: FakeHost;
beforeEach(() => {
  // Only the timer functions and Date are faked, so promise callbacks still run by themselves.
  // This must come before a page or a call arms a timer, or that timer would run on the real
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The reset takes no page: what it clears is shared by the module and would carry a tap from one
  // test into the next.
  resetHandOff();
  Bridge.setFaultSink(() => {});
  host = new FakeHost().install();
});
afterEach(() => {
  vi.useRealTimers();
});

function start(params: Record<string, unknown> = {}) {
  const state = new GameHomeCreatePageState({
    routeName: '/game/home/create',
    instanceId: '1',
    url: '/game/home/create/1',
    params,
  });
  // Nothing mounts the page here, so the helper runs the hook itself. With an id and an unfinished
  // status this already arms the 3 s poll, which is why many tests end with `_destroy`.
  state.initState();
  return state;
}

const progressRequests = () => host.requests().filter((r) => r.url === PROGRESS_PATH);
const createRequests = () => host.requests().filter((r) => r.url === CREATE_PATH);

/** Answers progress requests from a script of answers, one per request; the last one repeats. */
function scriptProgress(...answers: (Record<string, unknown> | 'fail')[]) {
  let n = 0;
  host.route('GET', PROGRESS_PATH, () => {
    // With three answers, requests one to three read indexes 0, 1 and 2; the fourth computes
    // min(3, 2) and gets index 2 again.
    const a = answers[Math.min(n++, answers.length - 1)]!;
    return a === 'fail' ? new ServerFailure(500000, '服务器繁忙') : a;
  });
}

const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  // An answer passes through promises after its timer has fired, so a last flush lets it reach the
  // state before the test looks.
  await flush();
};

/** Holds every server request of one path until the test releases it. */
const hold = (path: string) => {
  // Returning undefined leaves a call to the normal routes, so a test can hold the create request
  // while progress is still answered. Setting `host.answer` back to undefined ends the holding for
  // later requests; one already held still needs its release.
  host.answer = (call) =>
    call.method === HostMethod.sysNet && (call.params as { url?: string }).url === path ? 'hold' : undefined;
};

/** The reply a host gives a server request: the server's answer in the bridge envelope. */
const serverReply = (code: number, message: string, data: unknown = {}) => ({
  result: okEnvelope({ raw: serverEnvelope(code, message, data) }),
});

const toasts = () => host.callsOf(HostMethod.sysToast).map((c) => c.params);

describe('start', () => {
  // `statusFrom` needs both an id and a status, so either one alone opens the start view. Status 4
  // means done and another number means in progress. The last column says whether a poll timer
  // runs, which is so only in the creating state.
  it.each([
    ['nothing', {}, Status.preCreate, false],
    ['a work without a status', { gameId: 5 }, Status.preCreate, false],
    ['a status without a work', { status: 2 }, Status.preCreate, false],
    ['a build in progress', { gameId: 5, status: 2, percent: '50%' }, Status.creating, true],
    ['a finished build', { gameId: 5, status: 4 }, Status.createDone, false],
  ])('with %s opens in state %s', async (_name, params, status, polls) => {
    const state = start(params);
    expect(state.curStatus).toBe(status);
    expect(state.shownStatus).toBe(status);
    await flush();
    // Opening in the creating state arms the interval but asks nothing yet; the first request goes
    // out at 3000 ms. A create answer, in contrast, asks at once.
    expect(progressRequests()).toHaveLength(0);
    await tick(3000);
    expect(progressRequests()).toHaveLength(polls ? 1 : 0);
    state._destroy();
  });

  it('shows the percent it was given, or 0%', () => {
    expect(start({ gameId: 5, status: 2, percent: '50%' }).progressText).toBe('50%');
    expect(start({ gameId: 5, status: 2 }).progressText).toBe('0%');
  });

  it('opens a finished home with its id, once for a double tap', async () => {
    const state = start({ gameId: 5, status: 4 });
    state.open();
    state.open();
    // `open` itself checks only that an id is known, so the second tap is dropped in `handOff`. A
    // second later a new tap gets through.
    expect(host.callsOf(HostMethod.openGame).map((c) => c.argument)).toEqual(['{"gameId":5}']);
    await tick(1000);
    state.open();
    expect(host.callsOf(HostMethod.openGame)).toHaveLength(2);
  });

  it('sends nothing for "进入家园" while the work is unknown', () => {
    start().open();
    expect(host.callsOf(HostMethod.openGame)).toEqual([]);
  });
});

describe('create', () => {
  it('sends one create request for two quick taps', async () => {
    host.route('PUT', CREATE_PATH, () => ({ gameId: 9, status: 0, percent: '0%' }));
    scriptProgress({ gameId: 9, status: 1, percent: '25%' });
    const state = start();
    state.create();
    // The first call sets `isCreating` before it sends, so this one returns early even though no
    // answer has arrived.
    state.create();
    await flush();
    expect(createRequests()).toHaveLength(1);
    expect(createRequests()[0]!.body_str).toBe('{}');
    state._destroy();
  });

  // The create callback reads only the error, so the id 9 and the percents come from progress
  // answers. Requests fall at 0, 3000 and 6000 ms after the create answer, and the third reports
  // status 4.
  it('follows the build: polls at once and every 3 s, pauses 800 ms on 100%, then stops', async () => {
    host.route('PUT', CREATE_PATH, () => ({ gameId: 9, status: 0, percent: '0%' }));
    scriptProgress(
      { gameId: 9, status: 1, percent: '25%' },
      { gameId: 9, status: 2, percent: '50%' },
      { gameId: 9, status: 4, percent: '100%' },
    );
    const state = start();
    state.create();
    await flush();
    expect(state.shownStatus).toBe(Status.creating);
    expect(progressRequests()).toHaveLength(1);
    expect(state.progressText).toBe('25%');

    await tick(3000);
    expect(state.progressText).toBe('50%');
    await tick(3000);
    expect(state.progressText).toBe('100%');
    expect(state.curStatus).toBe(Status.createDone);
    // The two fields differ on purpose during the pause: `curStatus` already stops the polling,
    // while `shownStatus` keeps the creating view up with 100%.
    expect(state.shownStatus).toBe(Status.creating);
    expect(state.timer).toBeUndefined();

    await tick(799);
    expect(state.shownStatus).toBe(Status.creating);
    await tick(1);
    expect(state.shownStatus).toBe(Status.createDone);
    // Three more beats would fit in this time, so a count still at 3 proves that the timer is
    // gone.
    await tick(9000);
    expect(progressRequests()).toHaveLength(3);
    state.open();
    expect(host.callsOf(HostMethod.openGame)[0]!.argument).toBe('{"gameId":9}');
  });

  // On an error the callback leaves both states at preCreate. It is the progress answer with
  // status 2 that moves the page to the creating view.
  it('shows a failed create as an error toast and still follows the build', async () => {
    host.route('PUT', CREATE_PATH, () => new ServerFailure(409000, '家园正在创建中，请稍候'));
    scriptProgress({ gameId: 9, status: 2, percent: '50%' });
    const state = start();
    state.create();
    await flush();
    expect(host.callsOf(HostMethod.sysToast).map((c) => c.argument)).toEqual([
      '{"type":"error","message":"家园正在创建中，请稍候"}',
    ]);
    expect(progressRequests()).toHaveLength(1);
    expect(state.shownStatus).toBe(Status.creating);
    expect(state.progressText).toBe('50%');
    state._destroy();
  });

  // The failed create leaves `curStatus` at preCreate, and the 800 ms pause applies only to a step
  // from creating to done. The done view therefore appears with the first answer.
  it('goes straight to the done view when the build was done before the page followed it', async () => {
    host.route('PUT', CREATE_PATH, () => new ServerFailure(409000, '你已经拥有一个家园了'));
    scriptProgress({ gameId: 9, status: 4, percent: '100%' });
    const state = start();
    state.create();
    await flush();
    expect(state.shownStatus).toBe(Status.createDone);
    // The next step finds the work done and stops the timer without asking again.
    await tick(3000);
    expect(state.timer).toBeUndefined();
    expect(progressRequests()).toHaveLength(1);
  });
});

describe('progress answers', () => {
  // The page stands at status 3 with 75%. Status 2 loses although 90% is larger, because the
  // status is compared first. 70% loses within status 3. Without an id or a status the answer
  // counts as preCreate, which is below creating, so even its 100% is ignored.
  it.each([
    ['a status below the stored one', { gameId: 5, status: 2, percent: '90%' }],
    ['a smaller percent in the same status', { gameId: 5, status: 3, percent: '70%' }],
    ['an answer without a work (a step back)', { status: 4, percent: '100%' }],
    ['an answer without a status', { gameId: 5, percent: '90%' }],
  ])('ignores %s', async (_name, answer) => {
    scriptProgress(answer);
    const state = start({ gameId: 5, status: 3, percent: '75%' });
    await tick(3000);
    expect(progressRequests()).toHaveLength(1);
    expect(state.progressText).toBe('75%');
    expect(state.status).toBe(3);
    expect(state.curStatus).toBe(Status.creating);
    state._destroy();
  });

  // Percents are compared only when the statuses are equal and both texts are numbers. So status 4
  // wins with 10%, an equal percent is no step back, and a text that is no number is shown as it
  // came.
  it.each([
    ['a larger percent in the same status', { gameId: 5, status: 3, percent: '80%' }, '80%', 3],
    ['the same percent again', { gameId: 5, status: 3, percent: '75%' }, '75%', 3],
    ['a later status with a smaller percent', { gameId: 5, status: 4, percent: '10%' }, '10%', 4],
    ['a percent that is no number', { gameId: 5, status: 3, percent: '快好了' }, '快好了', 3],
  ])('takes %s', async (_name, answer, text, status) => {
    scriptProgress(answer);
    const state = start({ gameId: 5, status: 3, percent: '75%' });
    await tick(3000);
    expect(state.progressText).toBe(text);
    expect(state.status).toBe(status);
    state._destroy();
  });

  // No status is stored at first and a missing one counts as 0, so status 1 is a step forward.
  // After that the status stays at 1 and only the growing percent lets the answers through.
  it('moves within one status: 10% then 20% with the same status shows 20%', async () => {
    host.route('PUT', CREATE_PATH, () => ({}));
    scriptProgress(
      { gameId: 9, status: 1, percent: '10%' },
      { gameId: 9, status: 1, percent: '20%' },
      { gameId: 9, status: 1, percent: '35%' },
    );
    const state = start();
    state.create();
    await flush();
    expect(state.progressText).toBe('10%');
    await tick(3000);
    expect(state.progressText).toBe('20%');
    await tick(3000);
    expect(state.progressText).toBe('35%');
    state._destroy();
  });

  // Blanks, a fraction and a missing percent sign are accepted. A minus sign does not match the
  // pattern, so the result is undefined rather than a negative number.
  it.each<[string | undefined, number | undefined]>([
    ['25%', 25],
    [' 25.5 % ', 25.5],
    ['100', 100],
    ['快好了', undefined],
    ['-5%', undefined],
    [undefined, undefined],
  ])('reads the percent %j as %s', (text, value) => {
    expect(percentOf(text)).toBe(value);
  });

  // A text that is no percent must give undefined and not 0, which would look like a build at its
  // start.
  it.each<[string, string | undefined, number | undefined]>([
    ['a percent', '35%', 35],
    ['the start', '0%', 0],
    ['a figure past the end, held at 100', '120%', 100],
    ['a text that is no percent: no value', '快好了', undefined],
  ])("gives the progress bar's value for %s", (_name, text, value) => {
    expect(progressValue(text)).toBe(value);
  });

  it('keeps the old text when a newer answer has no percent', async () => {
    scriptProgress({ gameId: 5, status: 3 });
    const state = start({ gameId: 5, status: 2, percent: '50%' });
    await tick(3000);
    expect(state.status).toBe(3);
    expect(state.progressText).toBe('50%');
    state._destroy();
  });

  it('sends no second request while one is outstanding', async () => {
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    const state = start({ gameId: 5, status: 1 });
    // Beats fall at 3000, 6000 and 9000 ms. The first sends the request, and `isPolling` makes the
    // other two return.
    await tick(9000);
    expect(progressRequests()).toHaveLength(1);
    state._destroy();
  });

  it('stops for good after ten failures in a row; a later create sends only its own request', async () => {
    scriptProgress('fail');
    const state = start({ gameId: 5, status: 1 });
    // Ten beats of 3 s give ten failures. The timer is still armed then; the eleventh beat finds
    // the limit reached and clears it.
    await tick(30_000);
    expect(progressRequests()).toHaveLength(10);
    expect(state.failCount).toBe(10);
    await tick(3000);
    expect(state.timer).toBeUndefined();
    await tick(30_000);
    expect(progressRequests()).toHaveLength(10);

    host.route('PUT', CREATE_PATH, () => ({ gameId: 5, status: 1 }));
    // Only a successful progress answer resets `failCount`, so it is still 10. The create answer
    // arms the timer again, and the `progressStep` right after it stops it without a request.
    state.create();
    await tick(10_000);
    expect(createRequests()).toHaveLength(1);
    expect(progressRequests()).toHaveLength(10);
    expect(state.timer).toBeUndefined();
  });

  it('counts failures in a row only: a success in between starts the count again', async () => {
    // The tenth request succeeds at 30 s and sets the count to 0. The ten after it fail, which
    // makes 20 requests in a minute; without the reset the polling would have ended at 11.
    scriptProgress(...Array<'fail'>(9).fill('fail'), { gameId: 5, status: 2 }, 'fail');
    const state = start({ gameId: 5, status: 1 });
    await tick(30_000);
    expect(state.failCount).toBe(0);
    await tick(30_000);
    expect(progressRequests()).toHaveLength(20);
    state._destroy();
  });

  it('stops polling and the done pause when the page is destroyed', async () => {
    scriptProgress({ gameId: 5, status: 4, percent: '100%' });
    const state = start({ gameId: 5, status: 3 });
    await tick(3000);
    expect(state.shownStatus).toBe(Status.creating);
    state._destroy();
    await tick(1000);
    expect(state.shownStatus).toBe(Status.creating);

    const other = start({ gameId: 6, status: 1 });
    other._destroy();
    await tick(9000);
    // The count covers both pages of this test: the one request belongs to the first page, and the
    // second never asked.
    expect(progressRequests()).toHaveLength(1);
  });

  it('asks for no progress when the create answer lands after the page is gone', async () => {
    host.route('PUT', CREATE_PATH, () => ({ gameId: 9, status: 0, percent: '0%' }));
    scriptProgress({ gameId: 9, status: 1, percent: '25%' });
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    const state = start();
    state.create();
    const [put] = host.heldIds;
    host.answer = undefined;
    state._destroy();
    // The reply is wrapped twice: the outer envelope is the bridge's, and its `raw` holds the
    // server's own answer as JSON text.
    host.release(put!, {
      result: JSON.stringify({
        state: { code: 200000, message: 'Ok' },
        data: { raw: JSON.stringify({ state: { code: 200000, message: 'Ok' }, data: {} }) },
      }),
    });
    await tick(9000);
    expect(createRequests()).toHaveLength(1);
    expect(progressRequests()).toHaveLength(0);
  });
});

describe('lost replies', () => {
  it('give the create button back, with the readable failure, and follow progress', async () => {
    hold(CREATE_PATH);
    scriptProgress({ gameId: 9, status: 1, percent: '5%' });
    const state = start();
    state.create();
    await flush();
    expect(state.isCreating).toBe(true);
    // One millisecond short of the limit the button is still busy; the next one ends the call as a
    // channel failure.
    await tick(CALL_TIMEOUT_MS - 1);
    expect(state.isCreating).toBe(true);
    await tick(1);
    expect(state.isCreating).toBe(false);
    expect(toasts()).toEqual([{ type: 'error', message: CHANNEL_FAILED_TEXT }]);
    expect(progressRequests()).toHaveLength(1);
    expect(state.progressText).toBe('5%');

    // The button works again; no loading indicator was left up.
    host.answer = undefined;
    host.route('PUT', CREATE_PATH, () => ({}));
    state.create();
    await flush();
    expect(createRequests()).toHaveLength(2);
    const kinds = toasts().map((t) => t?.type);
    expect(kinds.filter((k) => k === 'loading').length).toBe(kinds.filter((k) => k === 'stoploading').length);
    state._destroy();
  });

  it('let the progress poll go on after its time limit', async () => {
    hold(PROGRESS_PATH);
    const state = start({ gameId: 5, status: 1, percent: '10%' });
    await tick(3000);
    expect(progressRequests()).toHaveLength(1);
    // The limit counts from the request, sent at 3000 ms, so the call has 3000 ms left here. Beats
    // in between send nothing, as `isPolling` is still set.
    await tick(CALL_TIMEOUT_MS - 3000);
    expect(progressRequests()).toHaveLength(1);
    expect(state.failCount).toBe(0);
    await tick(3000);
    expect(state.failCount).toBe(1);

    // The next beat of the poll asks again.
    host.answer = undefined;
    scriptProgress({ gameId: 5, status: 2, percent: '60%' });
    await tick(3000);
    expect(progressRequests()).toHaveLength(2);
    expect(state.progressText).toBe('60%');
    expect(state.failCount).toBe(0);
    state._destroy();
  });
});

describe('a destroyed page', () => {
  it('shows no toast for a create answer that lands after it is gone', async () => {
    hold(CREATE_PATH);
    const state = start();
    state.create();
    const [put] = host.heldIds;
    state._destroy();
    host.answer = undefined;
    host.release(put!, serverReply(409000, '家园正在创建中，请稍候'));
    await tick(10_000);
    expect(toasts()).toEqual([]);
    expect(progressRequests()).toHaveLength(0);
  });

  it('arms no done timer for a progress answer that lands after it is gone', async () => {
    hold(PROGRESS_PATH);
    const state = start({ gameId: 5, status: 3, percent: '90%' });
    await tick(3000);
    const [get] = host.heldIds;
    state._destroy();
    host.answer = undefined;
    host.release(get!, serverReply(200000, 'Ok', { gameId: 5, status: 4, percent: '100%' }));
    await flush();
    // The channel's own timers may remain, so they are the expected count; a done timer would add
    // one.
    expect(vi.getTimerCount()).toBe(host.channelTimers);
    // The callback in `progressStep` does not check `disposed` itself. Unchanged values show that
    // it is not run for a destroyed page.
    expect(state.curStatus).toBe(Status.creating);
    expect(state.progressText).toBe('90%');
  });

  it('sends no request and hands nothing over', async () => {
    const state = start({ gameId: 5, status: 4 });
    state._destroy();
    state.create();
    state.progressStep();
    state.startTimer();
    // `open` has a known id here and no check of its own for a destroyed page, so the refusal has
    // to come from `handOff`.
    state.open();
    await tick(10_000);
    expect(host.requests()).toEqual([]);
    expect(host.callsOf(HostMethod.openGame)).toEqual([]);
    expect(vi.getTimerCount()).toBe(host.channelTimers);
  });
});

describe('64-bit ids', () => {
  it.each([
    ['a bigint', 2n ** 53n + 1n, '9007199254740993'],
    ['its digits', '9223372036854775807', '9223372036854775807'],
  ])('opens a home whose route id is %s digit for digit', (_n, gameId, digits) => {
    start({ gameId, status: 4 }).open();
    expect(host.callsOf(HostMethod.openGame).map((c) => c.argument)).toEqual([`{"gameId":${digits}}`]);
  });

  it('opens the home the progress answer names, digit for digit', async () => {
    // `parseJson` keeps the digits, where a number literal in the script would already have been
    // rounded. The id also replaces the route's 5, as ids are not compared when an answer is
    // checked for a step back.
    scriptProgress(parseJson('{"gameId":9223372036854775807,"status":4,"percent":"100%"}') as JsonMap);
    const state = start({ gameId: 5, status: 2 });
    // The answer lands at 3000 ms and arms the pause, which ends at 3800 ms. One tick covers both
    // because the async advance lets promises settle between timers.
    await tick(POLL_MS + DONE_PAUSE_MS);
    expect(state.shownStatus).toBe(Status.createDone);
    state.open();
    expect(host.callsOf(HostMethod.openGame).map((c) => c.argument)).toEqual([
      '{"gameId":9223372036854775807}',
    ]);
  });
});
