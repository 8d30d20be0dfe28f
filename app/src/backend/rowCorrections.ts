import { Paths } from '../../../contract/paths.ts';
import { codeOf } from './codes.ts';

export type Row = Record<string, unknown>;

const TIME = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/** A deadline text as a local moment in whole seconds (ms since the epoch), or undefined if unreadable. */
export function readDeadline(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = TIME.exec(text.replaceAll('-', '/'));
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(y, mo - 1, d, h, mi, s);
  // a date that rolled over (month 13, 31 February) is no real deadline
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || h > 23 || mi > 59 || s > 59)
    return undefined;
  return at.getTime();
}

/** Recruiting tasks whose sign-up deadline lies before the present second show as lapsed (4). */
export function applyLapseRule(rows: Row[], now: number): Row[] {
  const presentSecond = Math.floor(now / 1000) * 1000;
  return rows.map((row) => {
    if (row.stoptime === undefined || codeOf(row.taskState) !== 0) return row;
    const deadline = readDeadline(row.stoptime);
    return deadline !== undefined && deadline < presentSecond ? { ...row, taskState: 4 } : row;
  });
}

/** The number at the start of a text, read as far as it goes ("2.5元" gives 2.5), or NaN. */
function leadingNumber(text: string): number {
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(text);
  return m ? Number(m[1]) : NaN;
}

/** Withdrawal rows show the amount with the fee added back: "提现500元，手续费2.5元" and 500 show 502.5. */
export function applyFeeRule(rows: Row[]): Row[] {
  return rows.map((row) => {
    const remarks = row.remarks;
    if (typeof remarks !== 'string') return row;
    const at = remarks.indexOf('手续费');
    if (at < 0) return row;
    const fee = leadingNumber(remarks.slice(at + '手续费'.length, remarks.length - 1));
    const amount = Number.parseFloat(String(row.updatebalance));
    if (Number.isNaN(fee) || Number.isNaN(amount)) return row;
    // to the fen, so that 0.1 + 0.2 does not show 0.30000000000000004
    return { ...row, updatebalance: Math.round((amount + fee) * 100) / 100 };
  });
}

/** The corrections that belong to the list behind `path`; every other list is shown as answered. */
export function correctRows(path: string, rows: Row[], now: number): Row[] {
  if (path === Paths.createTaskList) return applyLapseRule(rows, now);
  if (path === Paths.balanceInfo) return applyFeeRule(rows);
  return rows;
}
