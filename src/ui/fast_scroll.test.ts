/*
 * Feeds `FastScrollMeter` hand-written times and positions, so no browser, timer or real scroll is
 * involved. Each table case plays its steps in order into one new meter, because a result depends
 * on the position, time and frame count left by the steps before it. The answers are collected and
 * compared as a whole list. A separate test reads `fast` and `moving` after a fling, which the
 * return values alone do not show.
 */
import { describe, expect, it } from 'vitest';
import { FAST_SCROLL_SETTLE_MS, FastScrollMeter } from './fast_scroll';

/**
 * A scroll step is time in ms, then position in px; a frame step has a time alone.
 */
type Step = ['scroll', number, number] | ['frame', number];

interface Case {
  name: string;
  steps: Step[];
  /** `fast` after each step (a frame step gives whether it ended a fling). */
  want: boolean[];
}

/**
 * Speeds are compared with 2 px a ms: 200 px in 16 ms is 12.5, so fast, while 10 px in 16 ms is
 * about 0.6, so slow. For the rest, with the last scroll at 16, the frame at 48 is the second but
 * just 32 ms later; the one at 116 meets both conditions, since exactly 100 ms is enough. A lone
 * frame at 400 has the time but not the count.
 */
const cases: Case[] = [
  { name: 'a first position only sets the start', steps: [['scroll', 0, 5000]], want: [false] },
  {
    name: 'reading at 1 px a ms stays slow',
    steps: [
      ['scroll', 0, 0],
      ['scroll', 16, 16],
      ['scroll', 32, 32],
    ],
    want: [false, false, false],
  },
  {
    name: 'a fling of 200 px a frame is fast, and a slow step ends it',
    steps: [
      ['scroll', 0, 0],
      ['scroll', 16, 200],
      ['scroll', 32, 400],
      ['scroll', 48, 410],
    ],
    want: [false, true, true, false],
  },
  {
    // 200 px every 150 ms is 1.3 px a ms, but each drawn frame still brings 200 px of new rows.
    name: 'a busy device drawing 200 px every 150 ms is flung',
    steps: [
      ['scroll', 0, 0],
      ['scroll', 150, 200],
    ],
    want: [false, true],
  },
  {
    name: 'the fling ends once the scroll rested for the time and two frames',
    steps: [
      ['scroll', 0, 0],
      ['scroll', 16, 300],
      ['frame', 32],
      ['frame', 48],
      ['frame', 16 + FAST_SCROLL_SETTLE_MS],
      ['scroll', 200, 320],
    ],
    want: [false, true, false, false, true, false],
  },
  {
    name: 'one long frame does not end it',
    steps: [
      ['scroll', 0, 0],
      ['scroll', 16, 300],
      ['frame', 400],
      ['scroll', 410, 600],
    ],
    want: [false, true, false, true],
  },
  {
    name: 'upwards counts as much as down',
    steps: [
      ['scroll', 0, 9000],
      ['scroll', 16, 8500],
    ],
    want: [false, true],
  },
  {
    name: 'a step after a rest only sets the start',
    steps: [
      ['scroll', 0, 0],
      ['scroll', 16, 10],
      ['frame', 32],
      ['frame', 200],
      ['scroll', 5000, 4000],
    ],
    want: [false, false, false, false, false],
  },
];

describe('FastScrollMeter', () => {
  it.each(cases)('$name', ({ steps, want }) => {
    const meter = new FastScrollMeter();
    // The two step kinds answer different questions: `sample` says whether the list is flung now,
    // `frame` whether this frame ended a fling.
    const got = steps.map((s) => (s[0] === 'scroll' ? meter.sample(s[1], s[2]) : meter.frame(s[1])));
    expect(got).toEqual(want);
  });

  it('is slow once a fling has ended', () => {
    const meter = new FastScrollMeter();
    meter.sample(0, 0);
    meter.sample(16, 300);
    meter.frame(32);
    // The second frame since the scroll, 200 - 16 = 184 ms after it, so both rest conditions hold.
    expect(meter.frame(200)).toBe(true);
    expect(meter.fast).toBe(false);
    // The end is reported once: the last position is gone, so further frames return false at once,
    // and `moving` tells the frame loop to stop.
    expect(meter.frame(300)).toBe(false);
    expect(meter.moving).toBe(false);
  });
});
