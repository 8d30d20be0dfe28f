import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import {
  attendanceDatabase,
  attendancePort,
  DEMO_PASSWORD,
  e2eDatabase,
  e2eOutbox,
  e2ePort,
} from './e2e/env.ts';

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; no browser is downloaded. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const port = e2ePort;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation'],
    geolocation: { latitude: 31.2317, longitude: 121.4753 },
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: `rm -f ${e2eDatabase}* ${e2eOutbox} && node --import tsx server/src/main.ts`,
      url: `http://127.0.0.1:${port}/settings.json`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_PATH: e2eDatabase,
        DEMO_PASSWORD,
        SMS_OUTBOX_FILE: e2eOutbox,
        // one journey sends two codes to one number within a minute
        SMS_RESEND_GAP_S: '1',
        LOG_LEVEL: 'warn',
        // finished tasks are paid within a second, not the half minute of a running service
        SETTLE_INTERVAL_S: '1',
        UV_THREADPOOL_SIZE: '8',
        // an answer its schema does not describe fails the journey instead of leaving changed
        CHECK_ANSWERS: 'on',
      },
    },
    // the attendance journey's own service: attendance on, which the journeys above run without
    {
      command: `rm -f ${attendanceDatabase}* && node --import tsx server/src/main.ts`,
      url: `http://127.0.0.1:${attendancePort}/settings.json`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(attendancePort),
        HOST: '127.0.0.1',
        DATABASE_PATH: attendanceDatabase,
        DEMO_PASSWORD,
        LOG_LEVEL: 'warn',
        SETTLE_INTERVAL_S: '1',
        UV_THREADPOOL_SIZE: '8',
        ATTENDANCE: 'on',
        CHECK_ANSWERS: 'on',
      },
    },
  ],
});
