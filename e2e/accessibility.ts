import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Checks what the person sees now against WCAG 2 A and AA. Windows under the top one are hidden
 * (inert, aria-hidden), so only the screen in front and the dialogs over it are judged.
 */
export async function expectAccessible(page: Page, where: string) {
  // let entrance animations settle, or colours are judged mid-fade
  await page.waitForTimeout(250);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const found = violations.map((v) => ({
    rule: v.id,
    help: v.help,
    nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
  }));
  expect(found, `accessibility of ${where}`).toEqual([]);
}
