import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { repoRoot } from '../src/config.ts';
import { BENCH_PASSWORD, MEMBER } from './dataset.ts';

export interface ClientTiming {
  /** milliseconds from navigation to the first urgent row of the home list, each run */
  runsMs: number[];
  firstRowMs: number;
}

const chromiumPath = () => process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const canRunClient = () =>
  fs.existsSync(chromiumPath()) && fs.existsSync(path.join(repoRoot, 'app', 'dist', 'index.html'));

/**
 * The signed-in member opens the app on a slow phone (CPU four times slower, 150 ms each way of a round
 * trip halved into latency, a 4G-like line) and waits for the first urgent task of the home list. The
 * time is the page's own clock when the row enters the document.
 */
export async function timeFirstRow(port: number, runs = 3): Promise<ClientTiming> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${port}/`,
      viewport: { width: 390, height: 844 },
      // the page's policy refuses the timing script the bench adds; the app itself runs as always
      bypassCSP: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      permissions: ['geolocation'],
      geolocation: { latitude: 31.2317, longitude: 121.4753 },
    });
    // runs in the page before its own scripts: the page's clock when the first urgent row is added
    await context.addInitScript({
      content: `new MutationObserver((_, observer) => {
        if (!document.querySelector('.urgent-task')) return;
        window.__firstRowMs = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });`,
    });
    const page = await context.newPage();
    await page.goto('/');
    const top = page.locator('.win--top');
    try {
      await top.getByPlaceholder('请输入你的账号').fill(MEMBER, { timeout: 30_000 });
    } catch (error) {
      await page.screenshot({ path: '/tmp/ygj-bench-client.png' });
      throw error;
    }
    await top.getByPlaceholder('请输入密码').fill(BENCH_PASSWORD);
    await top.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('.urgent-task').first().waitFor({ timeout: 30_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (9 * 1024 * 1024) / 8,
      uploadThroughput: (3 * 1024 * 1024) / 8,
    });
    const runsMs: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      await page.reload();
      await page.waitForFunction('window.__firstRowMs', null, { timeout: 30_000, polling: 100 });
      runsMs.push(Math.round(Number(await page.evaluate('window.__firstRowMs'))));
    }
    const sorted = [...runsMs].sort((a, b) => a - b);
    return { runsMs, firstRowMs: sorted[Math.floor(sorted.length / 2)]! };
  } finally {
    await browser.close();
  }
}
