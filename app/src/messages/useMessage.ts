import { ref } from 'vue';
import { Paths } from '../../../contract/paths.ts';
import { messageOf } from '../backend/api.ts';
import type { Services } from '../services.ts';
import { asMessageDetail } from './messageRow.ts';

/** Loads one message for a detail screen; a refusal leaves the screen empty and says why. */
export function useMessage(services: Services, id: unknown) {
  const message = ref<ReturnType<typeof asMessageDetail>>();
  const messageId = typeof id === 'string' || typeof id === 'number' ? id : undefined;
  void services.backend.post(Paths.getSingleMessage, { id: messageId }).then((answer) => {
    if (answer?.code === 0) message.value = asMessageDetail(answer.data);
    else services.dialogs.toast(messageOf(answer));
  });
  return message;
}
