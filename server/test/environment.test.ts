/*
 * Checks how configFromEnv turns environment variables into settings: bad values are refused with
 * an error that quotes the variable and its value, good ones are converted, missing ones take
 * defaults. Most cases hand it a plain object; the last starts the service as a child process and
 * looks for the same refusal on its stderr.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { configFromEnv, repoRoot } from '../src/config.ts';

describe('settings from the environment', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT="abc"'],
    [{ PORT: '80.5' }, 'PORT="80.5"'],
    [{ PORT: '70000' }, 'PORT="70000"'],
    [{ PORT: '' }, 'PORT=""'],
    [{ SESSION_DAYS: '0' }, 'SESSION_DAYS="0"'],
    [{ SESSION_DAYS: 'thirty' }, 'SESSION_DAYS="thirty"'],
    [{ PAY_ORDER_MAX_YUAN: '-1' }, 'PAY_ORDER_MAX_YUAN="-1"'],
    [{ PUSH_POLL_MS: '0' }, 'PUSH_POLL_MS="0"'],
    [{ CLIENT_PLATFORM: 'iOS' }, 'CLIENT_PLATFORM="iOS" (wanted: one of android, ios)'],
    [{ WECHAT_PAY_SIGN_TYPE: 'SHA1' }, 'WECHAT_PAY_SIGN_TYPE="SHA1"'],
    [{ HASH_QUEUE: 'many' }, 'HASH_QUEUE="many"'],
  ])('refuse %o, naming the variable', (env, named) => {
    // A string given to toThrow is matched as a substring, so the wording around the quoted
    // variable is left open.
    expect(() => configFromEnv(env)).toThrow(named);
  });

  it('name every wrong variable at once', () => {
    // `.` does not cross a line break, so both variables must stand on one line, in this order.
    expect(() => configFromEnv({ PORT: 'abc', SESSION_DAYS: '0', SMS_RESEND_GAP_S: '1' })).toThrow(
      /PORT="abc".*; SESSION_DAYS="0"/,
    );
  });

  it('are read as before when good, an empty limit as its default', () => {
    const config = configFromEnv({
      PORT: '0',
      SESSION_DAYS: '0.5',
      SETTLE_INTERVAL_S: '0',
      CLIENT_PLATFORM: 'ios',
      HASH_QUEUE: '',
      IDLE_TIMEOUT_S: '5',
    });
    expect(config).toMatchObject({ port: 0, sessionDays: 0.5, platform: 'ios' });
    expect(config.payments.settleIntervalMs).toBe(0);
    // An empty HASH_QUEUE gives 8, while an empty PORT is refused above; 5 seconds become 5000 ms.
    expect(config.limits).toMatchObject({ hashQueue: 8, idleTimeoutMs: 5000 });
    expect(configFromEnv({})).toMatchObject({ port: 8080, sessionDays: 30, platform: 'android' });
  });

  it('stop the start of the service with a message naming the variable', async () => {
    // PORT comes after the spread of process.env, so it wins over a port set where the tests run.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: 'abc', DATABASE_PATH: ':memory:', LOG_LEVEL: 'error' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The code is null when a signal ended the child, so the message below is what ties the exit
    // to the settings.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).not.toBe(0);
    expect(stderr).toContain('the service cannot start with these settings: PORT="abc"');
  });
});
