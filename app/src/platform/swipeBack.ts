/** The edge-swipe-back gesture: a swipe that starts at the left edge and travels right closes the window. */
export function useEdgeSwipeBack(enabled: () => boolean, back: () => void) {
  let startX = -1;
  let startY = 0;
  let travelled = 0;
  return {
    start(e: TouchEvent) {
      const t = e.touches[0];
      startX = enabled() && t && t.clientX <= 24 ? t.clientX : -1;
      startY = t?.clientY ?? 0;
      travelled = 0;
    },
    move(e: TouchEvent) {
      const t = e.touches[0];
      if (startX < 0 || !t) return;
      if (Math.abs(t.clientY - startY) > 60) startX = -1;
      else travelled = t.clientX - startX;
    },
    end() {
      if (startX >= 0 && travelled > 80) back();
      startX = -1;
    },
  };
}
