import type { Directive } from 'vue';

const CLEAR_ICON = '.van-field__clear';
const observers = new WeakMap<HTMLElement, MutationObserver>();

/** Vant's clear icon reacts to touch only; a click or a key stands in for the touch it listens for. */
function clear(icon: Element) {
  icon.dispatchEvent(new Event('touchstart', { cancelable: true }));
}

function label(root: HTMLElement) {
  for (const icon of root.querySelectorAll<HTMLElement>(CLEAR_ICON)) {
    if (icon.dataset.clearControl) continue;
    icon.dataset.clearControl = '1';
    icon.setAttribute('role', 'button');
    icon.setAttribute('aria-label', '清除');
    icon.tabIndex = 0;
    icon.addEventListener('click', () => clear(icon));
    icon.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      clear(icon);
    });
  }
}

/**
 * On a clearable Vant field (`clearable`): its clear icon becomes a control named "清除" that a tap, a
 * click and the keyboard work, whenever the field shows it.
 */
export const vClearControl: Directive<HTMLElement> = {
  mounted(el) {
    label(el);
    const observer = new MutationObserver(() => label(el));
    observer.observe(el, { childList: true, subtree: true });
    observers.set(el, observer);
  },
  unmounted(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
