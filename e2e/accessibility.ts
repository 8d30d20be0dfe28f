import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Checks what the person sees now against WCAG 2 A and AA. Windows under the top one are hidden
 * (inert, aria-hidden), so only the screen in front and the dialogs over it are judged.
 */
export async function expectAccessible(page: Page, where: string) {
  let found = await violationsNow(page);
  // a window that opened while axe read the page (a login gate, say) is judged mid-fade: judge it again
  // once it stands; what is really wrong is found both times
  if (found.length) {
    await page.waitForTimeout(500);
    found = await violationsNow(page);
  }
  expect(found, `accessibility of ${where}`).toEqual([]);
}

async function violationsNow(page: Page) {
  // let entrance animations settle, or colours are judged mid-fade
  await page.waitForTimeout(100);
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
      timeout: 3000,
    })
    .catch(() => undefined);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations.map((v) => ({
    rule: v.id,
    help: v.help,
    nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
  }));
}

/**
 * Nothing on the front screen is cut off: no text reaches past the phone's width, and no box hides
 * text it cannot show, beyond the names and addresses that are cut with an ellipsis by design.
 */
export async function expectFitsWidth(page: Page, where: string) {
  const cut = await page.locator('.win--top').evaluate((win) => {
    const right = win.getBoundingClientRect().right + 1;
    const found: string[] = [];
    const walker = document.createTreeWalker(win, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('.van-swipe, .van-tabs__track, .frame-group__track')) continue;
      // a name or an address cut with an ellipsis is cut on purpose
      if (getComputedStyle(parent).textOverflow === 'ellipsis') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      // the card or bar the text stands on: the nearest box with a colour of its own
      let card: HTMLElement | null = parent;
      while (card && card !== win && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)')
        card = card.parentElement;
      const edge = Math.min(right, (card ?? win).getBoundingClientRect().right + 1);
      if (box.width > 0 && box.right > edge) found.push(`"${text.slice(0, 20)}" reaches past its box`);
    }
    for (const el of win.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(el);
      const hides = style.overflowX === 'hidden' || style.overflowX === 'clip';
      if (!hides || style.textOverflow === 'ellipsis' || el.scrollWidth <= el.clientWidth + 1) continue;
      if (!el.textContent?.trim() || el.closest('.van-swipe, .van-tabs, .frame-group, .frame')) continue;
      found.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} hides "${el.textContent.trim().slice(0, 20)}"`,
      );
    }
    return found.slice(0, 8);
  });
  expect(cut, `${where}: nothing cut off`).toEqual([]);
}
