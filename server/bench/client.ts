import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { repoRoot } from '../src/config.ts';
import { BENCH_PASSWORD, MEMBER } from './dataset.ts';

export interface ClientTiming {
  /** milliseconds from navigation to the first urgent row of the home list painted, each warm run */
  runsMs: number[];
  /** the median of the warm runs (the figure of the first round) */
  firstRowMs: number;
  /** the median time to the first urgent row painted after a reload with the HTTP cache warm */
  warmFirstRowMs: number;
  /** the same from a cold start: a fresh browser context (empty HTTP cache), the member still signed in */
  coldFirstRowMs: number;
  coldRunsMs: number[];
  /** the browser's largest contentful paint of the cold starts (median) */
  lcpMs: number;
}

const chromiumPath = () => process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const canRunClient = () =>
  fs.existsSync(chromiumPath()) && fs.existsSync(path.join(repoRoot, 'app', 'dist', 'index.html'));

/**
 * Runs in the page before its own scripts: the page's clock when the first urgent row is painted (the
 * frame after it entered the document, past that frame's rendering), and the largest contentful paint.
 */
const TIMING_SCRIPT = `new MutationObserver((_, observer) => {
  if (!document.querySelector('.urgent-task')) return;
  observer.disconnect();
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window.__firstRowMs = performance.now());
    channel.port2.postMessage(0);
  });
}).observe(document, { childList: true, subtree: true });
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__lcpMs = entry.startTime;
}).observe({ type: 'largest-contentful-paint', buffered: true });`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A slow phone: CPU four times slower, 150 ms round trips (halved into latency each way), a 4G-like line. */
async function slowPhone(context: BrowserContext, page: Page): Promise<void> {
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
}

async function firstRow(page: Page): Promise<{ rowMs: number; lcpMs: number }> {
  await page.waitForFunction('window.__firstRowMs', null, { timeout: 30_000, polling: 100 });
  // what the browser counts as the largest paint so far, a moment after the row
  await page.waitForTimeout(500);
  const [rowMs, lcpMs] = (await page.evaluate('[window.__firstRowMs, window.__lcpMs ?? 0]')) as number[];
  return { rowMs: Math.round(rowMs!), lcpMs: Math.round(lcpMs!) };
}

/**
 * The signed-in member opens the app on a slow phone and waits for the first urgent task of the home
 * list: after reloads with the HTTP cache warm, and from cold starts (a new browser context holding the
 * member's cookies and stored state, its HTTP cache empty).
 */
export async function timeFirstRow(port: number, runs = 3): Promise<ClientTiming> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const options = {
      baseURL: `http://127.0.0.1:${port}/`,
      viewport: { width: 390, height: 844 },
      // the page's policy refuses the timing script the bench adds; the app itself runs as always
      bypassCSP: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      permissions: ['geolocation'],
      geolocation: { latitude: 31.2317, longitude: 121.4753 },
    };
    const context = await browser.newContext(options);
    await context.addInitScript({ content: TIMING_SCRIPT });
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
    const signedIn = await context.storageState();

    await slowPhone(context, page);
    const runsMs: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      await page.reload();
      runsMs.push((await firstRow(page)).rowMs);
    }
    const coldRunsMs: number[] = [];
    const lcps: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const cold = await browser.newContext({ ...options, storageState: signedIn });
      try {
        await cold.addInitScript({ content: TIMING_SCRIPT });
        const coldPage = await cold.newPage();
        await slowPhone(cold, coldPage);
        await coldPage.goto('/');
        const timing = await firstRow(coldPage);
        coldRunsMs.push(timing.rowMs);
        lcps.push(timing.lcpMs);
      } finally {
        await cold.close();
      }
    }
    const warm = median(runsMs);
    return {
      runsMs,
      firstRowMs: warm,
      warmFirstRowMs: warm,
      coldFirstRowMs: median(coldRunsMs),
      coldRunsMs,
      lcpMs: median(lcps),
    };
  } finally {
    await browser.close();
  }
}
