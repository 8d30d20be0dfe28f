import { ref, type Ref } from 'vue';
import type { KeyValueStore } from './ports.ts';

/** The store key of the elder mode switch: "1" on, anything else off. */
export const ELDER_MODE_KEY = 'elderMode';

/**
 * Elder mode (长辈模式): larger text and touch targets, stronger contrast, no moving banner. Off by
 * default; the choice is kept on the phone. The look itself lives in the style sheet under `html.elder`.
 */
export class ElderMode {
  readonly on: Ref<boolean>;

  constructor(private readonly kv: KeyValueStore) {
    this.on = ref(kv.get(ELDER_MODE_KEY) === '1');
  }

  set(on: boolean): void {
    this.on.value = on;
    this.kv.set(ELDER_MODE_KEY, on ? '1' : '0');
  }
}
