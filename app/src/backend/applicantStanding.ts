/** An applicant's record as the publisher's review answers carry it. */

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : undefined);

/**
 * What an applicant's record says at a glance: "信用积分87 · 完成任务2单" on his review, "积分87 · 完成2单"
 * on his row; nothing when the answer carries neither.
 */
export function standingText(data: { credit?: unknown; finishedCount?: unknown }, short = false): string {
  const credit = count(data.credit);
  const finished = count(data.finishedCount);
  const parts: string[] = [];
  if (credit !== undefined) parts.push(`${short ? '积分' : '信用积分'}${credit}`);
  if (finished !== undefined) parts.push(`${short ? '完成' : '完成任务'}${finished}单`);
  return parts.join(' · ');
}
