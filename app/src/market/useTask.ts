import { ref, shallowRef } from 'vue';
import { NO_ANSWER_MSG } from '../backend/api.ts';
import type { FieldValue } from '../platform/ports.ts';
import type { Services } from '../services.ts';
import { fetchTask } from './taskActions.ts';
import type { TaskRecord } from './taskRecord.ts';

/**
 * Loads the task of a task screen once, as it opens. A refusal is the screen's to handle; an
 * unanswered request only says so, and the labels stay without values.
 */
export function useTask(services: Services, taskId: FieldValue, onRefused: () => void = () => undefined) {
  const task = shallowRef<TaskRecord>();
  const refused = ref(false);
  void fetchTask(services, taskId).then((load) => {
    if (load.kind === 'delivered') task.value = load.task;
    else if (load.kind === 'refused') {
      refused.value = true;
      onRefused();
    } else services.dialogs.toast(NO_ANSWER_MSG);
  });
  return { task, refused };
}
