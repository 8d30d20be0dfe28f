/** Amounts travel in yuan (decimal text, or a number in the records); the service counts in whole fen. */

/** Fen as yuan, the number the records carry. */
export const fenToYuan = (fen: number | bigint) => Number(fen) / 100;

/** A yuan text with at most two decimals ("0.01", "12", "12.5") as fen; undefined for anything else. */
export function yuanTextToFen(text: string): number | undefined {
  const m = /^\s*(\d{1,9})(?:\.(\d{0,2}))?\s*$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Fen as the shortest yuan text: 1 → "0.01", 250 → "2.5", 500 → "5". */
export function fenToYuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const yuan = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${yuan}`;
  return `${sign}${yuan}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** Fen as the two-decimal text payment providers expect ("0.01", "99.00"). */
export const fenToAmountText = (fen: number) =>
  `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
