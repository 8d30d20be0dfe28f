import { expect } from 'vitest';
import type { Driver } from '../testing/driver.ts';

/** Taps a date row and confirms the day the picker opens on. */
export async function pickDate(d: Driver, placeholder: string, index = 0): Promise<void> {
  const rows = d.all(`[placeholder="${placeholder}"]`);
  rows[index]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await d.settle();
  // closed pickers stay in the page, hidden
  const open = d.all('.van-popup').filter((p) => p.style.display !== 'none');
  expect(open.map((p) => p.querySelector('.van-picker__title')?.textContent)).toEqual(['选择日期']);
  open[0]!.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await d.settle();
}

/** The values of the rows with this placeholder, top to bottom. */
export const valuesOf = (d: Driver, placeholder: string): string[] =>
  d.all(`[placeholder="${placeholder}"]`).map((el) => (el as HTMLInputElement).value);
