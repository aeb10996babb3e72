/*
 * Drives a RefreshController by hand, with no DOM and no timers, and reads its header and footer
 * after each step. A pull is begun, ended with a result and then settled, and the cases check
 * which begin calls are refused in between. Reloads add a generation number, which decides whether
 * a late answer still counts. Each test builds its own controller, so no state passes from one to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { RefreshController } from './refresh_controller';

describe('RefreshController', () => {
  it('ends a pull-down with its result and ignores an end nobody pulled for', async () => {
    const c = new RefreshController();
    c.finishRefresh();
    expect(c.header).toBe('idle');
    const ended = c.beginRefresh();
    c.finishRefresh('failed');
    // finishRefresh resolves this promise itself; if it did not, the await would hang until the
    // test timed out.
    await ended;
    expect(c.header).toBe('failed');
    c.settleHeader();
    expect(c.header).toBe('idle');
  });

  it('keeps the last pull-down result after the header settles, until the next one ends', async () => {
    const c = new RefreshController();
    let ended = c.beginRefresh();
    c.finishRefresh('failed');
    await ended;
    c.settleHeader();
    // The header is still closing: it must go on saying the pull-down failed.
    expect([c.header, c.refreshResult]).toEqual(['idle', 'failed']);
    ended = c.beginRefresh();
    // Beginning a pull leaves the stored result alone; finishRefresh is what writes it.
    expect(c.refreshResult).toBe('failed');
    c.finishRefresh('completed');
    await ended;
    expect(c.refreshResult).toBe('done');
  });

  it('lets the footer load only when idle, pull-up is on and no pull-down runs', () => {
    const c = new RefreshController();
    expect(c.beginLoad()).toBe(true);
    expect(c.beginLoad()).toBe(false);
    c.finishLoad();
    expect(c.footer).toBe('done');
    expect(c.beginLoad()).toBe(false);
    c.settleFooter();
    void c.beginRefresh();
    expect(c.beginLoad()).toBe(false);
    // This leaves the header 'done', which does not block a load, so the next refusal comes from
    // setLoadEnabled alone.
    c.finishRefresh();
    c.setLoadEnabled(false);
    expect(c.beginLoad()).toBe(false);
    c.setLoadEnabled(true);
    expect(c.beginLoad()).toBe(true);
  });

  it.each(['completed', 'failed'] as const)(
    'a tap on the footer still showing a %s load starts the next one; a pull-up waits out the result',
    (result) => {
      const c = new RefreshController();
      c.beginLoad();
      c.finishLoad(result);
      expect(c.beginLoad()).toBe(false);
      expect(c.beginTapLoad()).toBe(true);
      expect(c.footer).toBe('loading');
      expect(c.beginTapLoad()).toBe(false);
    },
  );

  it.each<{ name: string; arrange: (c: RefreshController) => void; footer: string }>([
    { name: 'no more data', arrange: (c) => c.setNoMore(), footer: 'noMore' },
    { name: 'pull-up turned off', arrange: (c) => c.setLoadEnabled(false), footer: 'failed' },
    { name: 'a pull-down showing', arrange: (c) => void c.beginRefresh(), footer: 'failed' },
    { name: 'a reload out', arrange: (c) => c.beginReload(), footer: 'failed' },
  ])(
    'a tap on a held result starts nothing with $name, and leaves the footer as it was',
    ({ arrange, footer }) => {
      const c = new RefreshController();
      c.beginLoad();
      c.finishLoad('failed');
      arrange(c);
      // The blocks are checked before a held result is cleared, so a refused tap cannot wipe
      // 'failed' to 'idle'.
      expect(c.beginTapLoad()).toBe(false);
      expect(c.footer).toBe(footer);
    },
  );

  it('keeps no-more-data through a load result until it is reset', () => {
    const c = new RefreshController();
    c.beginLoad();
    c.finishLoad();
    c.setNoMore();
    // Settling acts on 'done' and 'failed' only, so 'noMore' outlives the hold.
    c.settleFooter();
    expect(c.footer).toBe('noMore');
    expect(c.beginLoad()).toBe(false);
    c.resetFooter();
    expect(c.footer).toBe('idle');
    expect(c.beginLoad()).toBe(true);
    // A load still running is not cut short by a reset.
    c.resetFooter();
    expect(c.footer).toBe('loading');
  });

  it('a reload supersedes what is out, and no pull-up starts until it ends', () => {
    const c = new RefreshController();
    expect(c.beginLoad()).toBe(true);
    // A pull-up starts no generation of its own: it carries 0 here, and the reload below moves the
    // count to 1.
    const loadGen = c.generation;
    const first = c.beginReload();
    // The pull-up's answer is no longer wanted; its footer is free again, but not while the reload is out.
    expect([c.isCurrent(loadGen), c.footer, c.beginLoad()]).toEqual([false, 'idle', false]);
    const second = c.beginReload();
    // The first reload is generation 1 and the second 2, so this end returns early and the list
    // stays reloading.
    c.endReload(first, 'failed');
    expect(c.reloading).toBe(true);
    c.endReload(second);
    // The elements are evaluated left to right; beginLoad changes the footer, so it comes last.
    expect([c.reloading, c.isCurrent(second), c.beginLoad()]).toEqual([false, true, true]);
  });

  it('a failed reload under a pull-down ends the header as failed', async () => {
    const c = new RefreshController();
    const ended = c.beginRefresh();
    const gen = c.beginReload();
    c.endReload(gen, 'failed');
    await ended;
    expect(c.header).toBe('failed');
  });

  it.each([
    { name: 'a reload that was not the last page', reload: true, last: false, footer: 'idle' },
    { name: 'a reload that was the last page', reload: true, last: true, footer: 'noMore' },
    { name: 'a pull-up that was not the last page', reload: false, last: false, footer: 'done' },
    { name: 'a pull-up that was the last page', reload: false, last: true, footer: 'noMore' },
  ])('endPage: $name', ({ reload, last, footer }) => {
    const c = new RefreshController();
    // Starting from 'noMore' shows that a reload clears it. A pull-up row has to reset first,
    // since beginLoad needs an idle footer.
    c.setNoMore();
    if (!reload) c.resetFooter();
    const gen = reload ? c.beginReload() : (c.beginLoad(), c.generation);
    c.endPage(reload ? gen : undefined, last);
    expect([c.footer, c.reloading]).toEqual([footer, false]);
  });
});
