/**
 * Reports that a list reached its bottom: a scroll that arrives at the bottom, or a further upward
 * drag or wheel while it is there (a list shorter than the screen cannot scroll at all).
 */
export function useBottomReach(reached: () => void, slack = 4) {
  let atBottom = false;
  let touchY = 0;
  let dragReported = false;
  let lastWheel = 0;
  const isAtBottom = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - slack;

  return {
    onScroll(e: Event) {
      const el = e.currentTarget as HTMLElement;
      const now = isAtBottom(el);
      if (now && !atBottom) reached();
      atBottom = now;
    },
    onTouchStart(e: TouchEvent) {
      touchY = e.touches[0]?.clientY ?? 0;
      dragReported = false;
    },
    onTouchMove(e: TouchEvent) {
      const el = e.currentTarget as HTMLElement;
      const y = e.touches[0]?.clientY ?? touchY;
      if (!dragReported && touchY - y > 40 && isAtBottom(el)) {
        dragReported = true;
        reached();
      }
    },
    onWheel(e: WheelEvent) {
      const el = e.currentTarget as HTMLElement;
      if (e.deltaY <= 0 || !isAtBottom(el) || el.scrollHeight > el.clientHeight + slack) return;
      // one report per wheel gesture, not one per wheel event
      if (e.timeStamp - lastWheel > 800) reached();
      lastWheel = e.timeStamp;
    },
  };
}
