/*
 * Tests the paged list against a scripted server under fake timers: which offsets it asks for, how
 * answers become rows, and what an end, a failure or a restart does to its state. Calls that load
 * are started without awaiting them, because their promises wait for an answer the test gives
 * afterwards. A flush then lets the list take that answer in before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialogs } from '../platform/dialogs.ts';
import { MemoryKeyValueStore } from '../testing/memoryDevice.ts';
import { ScriptedServer } from '../testing/scriptedServer.ts';
import { Backend } from './api.ts';
import { END_OF_LIST, LIST_FAILED, PagedList } from './pagedList.ts';

const base = 'http://ygj.test/';
let server: ScriptedServer;
let dialogs: Dialogs;
let kv: MemoryKeyValueStore;
const toasts: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  server = new ScriptedServer(base);
  dialogs = new Dialogs();
  kv = new MemoryKeyValueStore();
  // The array is shared by all tests and is emptied in place.
  toasts.length = 0;
  // The original is bound before it is replaced, so the recording wrapper can still pass each
  // toast on without calling itself.
  const toast = dialogs.toast.bind(dialogs);
  dialogs.toast = (text, o) => {
    toasts.push(text);
    toast(text, o);
  };
});
afterEach(() => vi.useRealTimers());

/**
 * The real Backend runs over the scripted server, so answers also pass the envelope and schema
 * checks. Pages hold 5 rows, which gives the offsets 0, 5 and 10 below.
 */
const list = (path = 'app/user/messageInfo', taskList = false, fields = {}) =>
  new PagedList({ backend: new Backend(server, base), dialogs, kv }, { path, limit: 5, fields, taskList });
// rows whole, as the list's answer schema reads them
const rows = (...ids: number[]) =>
  ids.map((id) => ({ id, taskid: '', title: '', gmtcreate: '', readstatus: 0, qtkuserid: '' }));
const ids = (l: PagedList) => l.rows.value.map((r) => r.id);
/**
 * Advancing by 0 ms moves no clock time but lets promises already settled run on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('paging', () => {
  it('sends offset, limit and the screen fields, and writes the server base under URL', async () => {
    const l = list('app/task/getUserTaskList', true, {
      ts: 0,
      checkState: 1,
      taskState: undefined,
      sex: null,
    });
    // The base is stored when the list is built, before any request.
    expect(kv.get('URL')).toBe(base);
    void l.restart();
    // An undefined field is not sent at all, while null goes out as an empty text and 0 as '0'.
    expect(server.last('app/task/getUserTaskList')!.fields).toEqual({
      ts: '0',
      checkState: '1',
      sex: '',
      offset: '0',
      limit: '5',
    });
  });

  it('appends pages in the order their answers arrive, raising the offset by the limit', async () => {
    const l = list();
    void l.restart();
    server.answer('app/user/messageInfo', { code: 0, datas: rows(1, 2, 3, 4, 5) });
    await flush();
    // Two bottoms in a row ask for two different pages, because the offset rises when a page is
    // asked for and not when it arrives.
    void l.bottomReached();
    void l.bottomReached();
    expect(server.pending().map((r) => r.fields.offset)).toEqual(['5', '10']);
    server.answer('app/user/messageInfo', { code: 0, datas: rows(6, 7) });
    // The short page before this one does not stop the next from being added: row 11 follows row
    // 7.
    server.answer('app/user/messageInfo', { code: 0, datas: rows(11) });
    await flush();
    expect(ids(l)).toEqual([1, 2, 3, 4, 5, 6, 7, 11]);
  });

  it.each([
    ['null', { code: 0, datas: null }],
    ['missing', { code: 2, msg: '请先登录' }],
    ['not a list', { code: 0, datas: 'x' }],
  ])('ends with the toast when datas is %s, and asks again at the next bottom', async (_, answer) => {
    const l = list();
    void l.restart();
    server.answer('app/user/messageInfo', answer);
    await flush();
    expect(toasts).toEqual([END_OF_LIST]);
    expect(ids(l)).toEqual([]);
    // A missing list is not the same as an empty one, so the empty state stays off here.
    expect(l.empty.value).toBe(false);
    expect(l.loading.value).toBe(false);
    void l.bottomReached();
    // The offset has moved on from 0 to 5 even though the first page brought no rows.
    expect(server.pending()[0]!.fields.offset).toBe('5');
  });

  it('shows the empty state for an empty first page, without a toast', async () => {
    const l = list();
    void l.restart();
    server.answer('app/user/messageInfo', { code: 0, datas: [] });
    await flush();
    expect(l.empty.value).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('shows the loading indicator while a page is on its way, and never leaves it up without an answer', async () => {
    const l = list();
    void l.restart();
    expect(l.loading.value).toBe(true);
    // 30 seconds is the default time-out of a call; reaching it must end the loading and show the
    // failure toast.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(l.loading.value).toBe(false);
    expect(toasts).toEqual([LIST_FAILED]);
  });
});

describe('a page that does not come', () => {
  // The columns are whether a first page is loaded before the failure, the rows that must survive
  // it, and the offset the retry must send.
  it.each([
    ['the first page', 0, [], '0'],
    ['a later page', 1, [1, 2, 3, 4, 5], '5'],
  ])(
    'of %s leaves the list failed, keeps its rows, and a retry asks that page again',
    async (_, more, kept, offset) => {
      const l = list();
      void l.restart();
      if (more) {
        server.answer('app/user/messageInfo', { code: 0, datas: rows(1, 2, 3, 4, 5) });
        await flush();
        void l.bottomReached();
      }
      server.fail('app/user/messageInfo');
      await flush();
      expect(l.failed.value).toBe(true);
      expect(ids(l)).toEqual(kept);
      void l.retry();
      expect(l.failed.value).toBe(false);
      // The retry repeats the failed offset. Raising it to 10 after a failure at 5 would lose that
      // page's rows.
      expect(server.pending()[0]!.fields.offset).toBe(offset);
      server.answer('app/user/messageInfo', { code: 0, datas: rows(6) });
      await flush();
      expect(ids(l)).toEqual([...kept, 6]);
      expect(l.failed.value).toBe(false);
    },
  );

  it('is no longer failed after a restart', async () => {
    const l = list();
    void l.restart();
    server.fail('app/user/messageInfo');
    await flush();
    void l.restart();
    expect(l.failed.value).toBe(false);
  });
});

describe('restarts', () => {
  it('empty the list at once, before the answer', async () => {
    const l = list();
    void l.restart();
    server.answer('app/user/messageInfo', { code: 0, datas: rows(1, 2) });
    await flush();
    void l.restart();
    // The second restart has no answer yet, so the old rows were cleared by the call itself.
    expect(ids(l)).toEqual([]);
  });

  it('drop the pages of requests sent before them', async () => {
    const l = list();
    void l.restart();
    server.answer('app/user/messageInfo', { code: 0, datas: rows(1, 2, 3, 4, 5) });
    await flush();
    void l.bottomReached(); // offset 5, still on its way
    void l.pulled();
    // Answers go to the oldest waiting request, so rows 6 and 7 belong to the page asked for
    // before the pull and must not appear.
    server.answer('app/user/messageInfo', { code: 0, datas: rows(6, 7) }); // the stale page
    server.answer('app/user/messageInfo', { code: 0, datas: rows(1, 2, 3, 4, 5) });
    await flush();
    expect(ids(l)).toEqual([1, 2, 3, 4, 5]);
    expect(l.loading.value).toBe(false);
    // The restart put the offset back from 5 to 0, and the late page did not raise it again.
    expect(l.query.offset).toBe(0);
  });

  it.each([
    ['a task list closes the pull indicator again after 1000 ms', true, 2],
    ['another list closes it once', false, 1],
  ])('%s', async (_, taskList, closes) => {
    const l = list('app/task/createTaskList', taskList);
    let closed = 0;
    // Counts every write to the refreshing signal and swallows it, whatever the value written.
    const spy = vi.spyOn(l.refreshing, 'value', 'set').mockImplementation(() => void closed++);
    void l.pulled();
    // The first write comes within the call, with no answer from the server.
    expect(closed).toBe(1);
    // Only a task list writes a second time, so its count rises to 2 while the other stays at 1.
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed).toBe(closes);
    spy.mockRestore();
  });
});
