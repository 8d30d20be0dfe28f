import { ref } from 'vue';

/**
 * The busy state of a screen's one action (its button shows loading): the work runs once at a time, and
 * the state goes down again however the work ends.
 */
export function useBusy() {
  const busy = ref(false);
  async function run(work: () => Promise<unknown>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await work();
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
