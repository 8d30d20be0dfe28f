import { codeOf } from '../backend/codes.ts';

/** The badge of a published task by its state (4: still recruiting at the service, past its deadline). */
export function stateBadge(taskState: unknown): string | undefined {
  switch (codeOf(taskState)) {
    case 0:
      return '招募中';
    case 1:
      return '进行中';
    case 2:
      return '已完成';
    case 4:
      return '已失效';
    default:
      return undefined;
  }
}
