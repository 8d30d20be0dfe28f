import { codeOf } from '../backend/codes.ts';
import type { TaskRecord } from './taskRecord.ts';

/** The pay line as the service wrote it ("25元/时 · 约200元"); nothing when it sent none. */
export function payLine(task: Pick<TaskRecord, 'payText'>): string {
  return typeof task.payText === 'string' ? task.payText.trim() : '';
}

/**
 * "已报3人 · 已录用1/需5人": how many grabbed the task and how many of its places are taken; nothing when
 * the answer does not carry the counts.
 */
export function placesLine(task: Pick<TaskRecord, 'grabbedCount' | 'approvedCount' | 'peoplesize'>): string {
  const grabbed = codeOf(task.grabbedCount);
  const approved = codeOf(task.approvedCount);
  const places = codeOf(task.peoplesize);
  if (grabbed === undefined || approved === undefined || places === undefined) return '';
  return `已报${grabbed}人 · 已录用${approved}/需${places}人`;
}
