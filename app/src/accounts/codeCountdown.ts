import { computed, onUnmounted, shallowRef } from 'vue';

export const COUNTDOWN_SECONDS = 120;

/**
 * The code button of the phone screens: idle (first "发送验证码", later "重新获取") or counting down the
 * seconds before another code may be asked for.
 */
export type CodeButtonState =
  { phase: 'idle'; sentBefore: boolean } | { phase: 'counting'; remaining: number };

export const firstState: CodeButtonState = { phase: 'idle', sentBefore: false };

/** A tap starts the countdown from idle; while counting, a tap changes nothing. */
export function tapped(state: CodeButtonState): CodeButtonState {
  return state.phase === 'idle' ? { phase: 'counting', remaining: COUNTDOWN_SECONDS } : state;
}

/** One second passed: one second less, and one second after "1S" the button reacts again. */
export function ticked(state: CodeButtonState): CodeButtonState {
  if (state.phase !== 'counting') return state;
  return state.remaining > 1
    ? { phase: 'counting', remaining: state.remaining - 1 }
    : { phase: 'idle', sentBefore: true };
}

export function labelOf(state: CodeButtonState): string {
  if (state.phase === 'counting') return `${state.remaining}S`;
  return state.sentBefore ? '重新获取' : '发送验证码';
}

/**
 * The countdown of one phone screen, ticking once a second while the screen is open; closing the screen
 * ends it.
 */
export function useCodeCountdown() {
  const state = shallowRef<CodeButtonState>(firstState);
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };

  /** Starts the countdown; false while one is running, and then the tap is to be ignored. */
  function start(): boolean {
    if (state.value.phase !== 'idle') return false;
    state.value = tapped(state.value);
    timer = setInterval(() => {
      state.value = ticked(state.value);
      if (state.value.phase === 'idle') stop();
    }, 1000);
    return true;
  }

  onUnmounted(stop);

  return {
    state,
    label: computed(() => labelOf(state.value)),
    counting: computed(() => state.value.phase === 'counting'),
    start,
  };
}
