/*
 * Checks the headers the service sends and that the client works under them. The first test
 * gathers policy violations while it walks from the home page to the market and loads two
 * pictures, and expects none at the end. The second reads caching and compression headers of an
 * asset, the page and the settings.
 */
import { expect, test, type Page } from '@playwright/test';
import { startSignedIn, tabs, title, topWindow } from './helpers.ts';

/** Collects every content-security-policy violation the page reports, from its very start. */
async function watchViolations(page: Page) {
  const violations: string[] = [];
  // Both the exposed function and the init script act on documents loaded later, so this helper
  // must run before the first navigation.
  await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(v: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  // A second source beside the event. One violation may be listed twice, which does no harm
  // because the test wants an empty list.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  return violations;
}

test('the client runs whole under its content security policy', async ({ page }) => {
  const violations = await watchViolations(page);
  const index = await page.request.get('/');
  expect(index.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(index.headers()['x-frame-options']).toBe('DENY');

  await startSignedIn(page, 'demo-member');
  await expect(topWindow(page).locator('.list-area__row').first()).toBeVisible();
  await tabs(page).filter({ hasText: '抢单' }).click();
  await expect(title(page)).toHaveText('任务大厅');
  await expect(topWindow(page).locator('.list-area__row').first()).toBeVisible();

  // photos chosen on the phone show as data: and blob: pictures before they are uploaded
  const shown = await page.evaluate(async () => {
    const pixel =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    // `atob` gives one character per byte, so the character codes are the picture's bytes, and the
    // blob holds the same picture as the data URL.
    const bytes = Uint8Array.from(atob(pixel), (c) => c.charCodeAt(0));
    const load = (src: string) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        // A blocked picture resolves to false instead of rejecting, so the result tells which of
        // the two schemes failed.
        img.onerror = () => resolve(false);
        img.src = src;
      });
    return [
      await load(`data:image/png;base64,${pixel}`),
      await load(URL.createObjectURL(new Blob([bytes], { type: 'image/png' }))),
    ];
  });
  expect(shown).toEqual([true, true]);
  expect(violations).toEqual([]);
});

test('hashed assets come compressed and cached for a year, the page and its settings revalidated', async ({
  page,
}) => {
  await page.goto('/');
  const html = await (await page.request.get('/')).text();
  const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  // Without a match `script` is undefined, and the test stops here instead of asking for a wrong
  // path.
  expect(script).toBeTruthy();
  const asset = await page.request.get(script!, { headers: { 'accept-encoding': 'br, gzip' } });
  // 31536000 seconds are 365 days of 86400.
  expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(asset.headers()['content-encoding']).toBe('br');
  expect((await page.request.get('/')).headers()['cache-control']).toBe('no-cache');
  // The request names a foreign host, so settings that repeated the Host header would show it in
  // their text.
  const settings = await page.request.get('settings.json', { headers: { host: 'attacker.example' } });
  expect(settings.headers()['cache-control']).toBe('no-cache');
  expect(await settings.text()).not.toContain('attacker');
});
