export interface FormRow {
  /** the caption as shown, asterisk included */
  caption: string;
  value: string | null | undefined;
  required: boolean;
  /** a choice between fixed options always counts as filled */
  choice?: boolean;
}

/** The message for the first required row left empty, top to bottom, or undefined when all are filled. */
export function firstMissing(rows: FormRow[]): string | undefined {
  for (const row of rows) {
    if (!row.required || row.choice) continue;
    // only nothing at all is empty: spaces count as content
    if (row.value === undefined || row.value === null || row.value === '')
      return `${row.caption.replaceAll('*', '')}不能为空!`;
  }
  return undefined;
}
