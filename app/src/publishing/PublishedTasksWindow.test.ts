/*
 * Drives the list of published tasks: its rows and badges, the windows a row opens, and the
 * paging. List requests are answered by hand, so a case can check the offset asked for before rows
 * arrive. Offsets grow by the page size of five, and a pull or the `reload` broadcast takes them
 * back to 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';
import { blankTask } from '../testing/blankTask.ts';

let d: Driver;
afterEach(() => d?.stop());

const LIST = Paths.createTaskList;
const pad = (n: number) => String(n).padStart(2, '0');
/** A moment relative to the driver's present, as the service writes task times (local time). */
function localText(offsetSeconds: number) {
  // Counts in seconds, the finest step the text can show, so -1 is the nearest deadline already
  // past.
  const t = new Date(Date.now() + offsetSeconds * 1000);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
}
/**
 * `extra` comes last, so a case can replace the state or the deadline.
 */
const task = (id: number, extra: Record<string, unknown> = {}) => ({
  ...blankTask,
  id,
  name: `任务${id}`,
  address: `地点${id}`,
  taskfrom: '2026-12-25 08:00:00',
  taskto: '2026-12-25 18:00:00',
  taskno: `T${id}`,
  stoptime: '2026-12-24 20:00:00',
  taskState: 0,
  ...extra,
});
/**
 * Ids run on from `from`: `page(6)` holds tasks 6 to 10.
 */
const page = (from: number, n = 5) => ({
  code: 0,
  msg: '',
  datas: Array.from({ length: n }, (_, i) => task(from + i)),
});

async function openList() {
  d = await Driver.start({ entry: null });
  await d.open({ name: 'yifabu_win', slidBackEnabled: false, cacheBuster: 'ver' });
  return d;
}

const rows = () => d.all('.published-row');
/**
 * A row without a badge gives null, which keeps the badges in step with the rows.
 */
const badges = () => rows().map((r) => r.querySelector('.published-row__badge')?.textContent?.trim() ?? null);

describe('the published-task list', () => {
  it('asks for the first five with ts 0 and shows each row', async () => {
    await openList();
    expect(d.title()).toBe('已发布');
    expect(d.server.last(LIST)!.fields).toEqual({ ts: '0', offset: '0', limit: '5' });
    await d.answer(LIST, { code: 0, msg: '', datas: [task(1)] });
    const text = rows()[0]!.textContent!.replace(/\s+/g, ' ');
    for (const part of [
      '任务1',
      '地点1',
      '开始时间：2026-12-25 08:00:00',
      '结束时间：2026-12-25 18:00:00',
      '任务编号：T1',
      '查看人员',
      '招募中',
    ])
      expect(text).toContain(part);
  });

  it('shows the badge of each state, a recruiting task past its deadline as "已失效"', async () => {
    await openList();
    await d.answer(LIST, {
      code: 0,
      msg: '',
      datas: [
        task(1, { taskState: 0, stoptime: localText(-1) }),
        task(2, { taskState: 0, stoptime: localText(0) }),
        task(3, { taskState: 1, stoptime: localText(-3600) }),
        task(4, { taskState: 2, stoptime: localText(-3600) }),
        task(5, { taskState: 3 }),
      ],
    });
    // The deadline counts only in state 0: one second past gives 已失效, while one equal to the
    // present is still recruiting. States 1 and 2 keep their badges an hour past theirs, and state
    // 3 shows none.
    expect(badges()).toEqual(['已失效', '招募中', '进行中', '已完成', null]);
  });

  it('opens the editing of a row from its block, and its people from "查看人员"', async () => {
    await openList();
    await d.answer(LIST, { code: 0, msg: '', datas: [task(7)] });
    rows()[0]!.querySelector<HTMLElement>('.published-row__body')!.click();
    await d.settle();
    expect(d.top()).toBe('task_edit_win');
    expect(d.services.windows.top()!.pageParam).toEqual({ taskId: 7 });
    expect(d.services.windows.top()!.slidBackEnabled).toBe(false);
    // Closes the editing window on top, bringing the list back for the next tap.
    d.services.windows.close();
    await d.settle();
    await d.tap('查看人员');
    expect(d.top()).toBe('renyuan_win');
    expect(d.services.windows.top()!.pageParam).toEqual({ taskId: 7 });
  });

  it('pages by five, and starts again on reload and on a pull', async () => {
    await openList();
    await d.answer(LIST, page(1));
    await d.scrollToBottom();
    expect(d.server.last(LIST)!.fields.offset).toBe('5');
    await d.answer(LIST, page(6));
    await d.scrollToBottom();
    await d.answer(LIST, page(11));
    expect(rows()).toHaveLength(15);
    await d.pull();
    expect(d.server.last(LIST)!.fields.offset).toBe('0');
    await d.answer(LIST, page(1));
    await d.scrollToBottom();
    // 5 and not 15: the pull has made the list forget the three pages loaded before it.
    expect(d.server.last(LIST)!.fields.offset).toBe('5');
    await d.answer(LIST, page(6));
    await d.emit('reload');
    expect(d.server.last(LIST)!.fields.offset).toBe('0');
    // The old rows go as soon as the reload is asked for, before its answer.
    expect(rows()).toHaveLength(0);
  });

  it('says "没有更多数据了！" when the service sends no rows', async () => {
    await openList();
    await d.answer(LIST, { code: 1, msg: '只有发布者账号可以进行此操作' });
    // The answer has no `datas`, and the list shows its own text instead of the service's message.
    expect(d.toasts.map((t) => t.text)).toEqual(['没有更多数据了！']);
  });
});
