import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskRow } from '../src/db/schema.ts';
import { gazetteer } from '../src/providers/maps/gazetteer.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { seedDemoTasks } from '../src/seed/tasks.ts';
import { localTimeText } from '../src/kernel/clock.ts';
import { taskStateAt } from '../src/tasks/records.ts';
import { buildTestApp, post, testScrypt, type TestApp } from './helpers.ts';

// late in the evening, when a deadline "later today" would already be gone
const present = new Date('2030-06-01T15:30:00.000Z');
const now = localTimeText(present);

let t: TestApp;
let tasks: TaskRow[];
beforeAll(async () => {
  t = await buildTestApp({}, { now: () => present });
  await seedDemo(t.app.repos, testScrypt, 'demo-pass-1');
  await seedDemoTasks(t.app.repos, present);
  tasks = await t.app.db.selectFrom('tasks').selectAll().execute();
});
afterAll(() => t.close());

const open = (task: TaskRow) => taskStateAt(task, now) === 0 && task.stoptime >= now;

describe('demo tasks', () => {
  it('puts 8 to 12 tasks into every gazetteer city, with unique numbers', () => {
    for (const city of gazetteer) {
      const count = tasks.filter((task) => task.city === city.city).length;
      expect(count, city.city).toBeGreaterThanOrEqual(8);
      expect(count, city.city).toBeLessThanOrEqual(12);
    }
    expect(new Set(tasks.map((task) => task.taskno)).size).toBe(tasks.length);
    expect(tasks[0]!.taskno).toMatch(/^T2030060\d{5}$/);
  });

  it('keeps most tasks recruiting, a few running and finished, every deadline before the start', () => {
    const states = tasks.map((task) => (open(task) ? 'open' : taskStateAt(task, now)));
    expect(states.filter((s) => s === 'open').length).toBeGreaterThan(tasks.length / 2);
    expect(states).toContain(1);
    expect(states).toContain(2);
    for (const task of tasks)
      expect(task.stoptime <= task.taskfrom && task.taskfrom < task.taskto).toBe(true);
  });

  it('mixes the terms: units, deposits, conditions and one task without a place', () => {
    expect(new Set(tasks.map((task) => task.unit))).toEqual(new Set([0, 1, 2]));
    expect(tasks.some((task) => task.deposit_fen !== null)).toBe(true);
    expect(new Set(tasks.map((task) => task.sex))).toEqual(new Set([0, 1, null]));
    expect(tasks.some((task) => task.payuser === 1)).toBe(true);
    expect(tasks.some((task) => task.credit !== null)).toBe(true);
    expect(tasks.filter((task) => task.address === null)).toHaveLength(1);
    for (const task of tasks.filter((x) => x.urgent === 1)) expect(task.urgent_remark).not.toBe('');
  });

  it('fills the home list of one city beyond its five rows', async () => {
    const urgentOpen = tasks.filter((task) => task.city === '北京市' && task.urgent === 1 && open(task));
    expect(urgentOpen.length).toBeGreaterThanOrEqual(6);
    const res = await post(t, 'app/task/mainUserList', {
      offset: '0',
      limit: '5',
      ts: '0',
      urgent: '1',
      city: '北京市',
    });
    expect(res.json().datas).toHaveLength(5);
  });
});
