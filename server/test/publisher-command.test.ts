/*
 * Runs the publisher command as a real child process and checks its exit code, its error output
 * and the users it leaves in the database. Every test gets its own temporary directory with the
 * SQLite file inside. The test opens that file only after the child has ended.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.ts';

const command = fileURLToPath(new URL('../src/cli/publisher.ts', import.meta.url));
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-publisher-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Never rejects: a failing run resolves with its exit code, or 1 when there is none, as after a
 * timeout kill. The variables set after the spread replace inherited ones, and the password
 * travels by environment, not as an argument.
 */
function publisher(args: string[], password: string) {
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', command, ...args],
      {
        env: {
          ...process.env,
          DATABASE_PATH: path.join(dir, 'db.sqlite'),
          DATABASE_URL: '',
          PUBLISHER_PASSWORD: password,
        },
        timeout: 30_000,
      },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

describe('the publisher command', () => {
  // Each case breaks one rule and keeps the rest: 666666 is long enough at six characters and
  // fails as too simple, while Ab-1 fails on length with four.
  it.each([
    [
      'a name with a blank',
      ['--user', 'wang jun', '--phone', '13912345678'],
      'Secret-123',
      '用户名不能包含空格或特殊字符',
    ],
    [
      'a name of eleven digits',
      ['--user', '13700000000', '--phone', '13912345678'],
      'Secret-123',
      '用户名不能是11位数字',
    ],
    [
      'a name over 20 characters',
      ['--user', '王'.repeat(21), '--phone', '13912345678'],
      'Secret-123',
      '用户名不能超过20个字符',
    ],
    [
      'a number that is no mobile number',
      ['--user', 'wang', '--phone', '12345'],
      'Secret-123',
      '手机号码格式不对',
    ],
    ['a password of one character', ['--user', 'wang', '--phone', '13912345678'], '666666', '密码过于简单'],
    ['a short password', ['--user', 'wang', '--phone', '13912345678'], 'Ab-1', '密码长度应为6到32位'],
  ])(
    'refuses %s with the sign-up rules and creates nobody',
    async (_, args, password, problem) => {
      const run = await publisher(args, password);
      expect(run.code).toBe(2);
      expect(run.err).toContain(problem);
      const handle = openDatabase({ databasePath: path.join(dir, 'db.sqlite') });
      const tables = await handle.db.introspection.getTables();
      // A refused run may end before any table is created, and selecting from a missing table
      // would throw, so no users table counts as no users.
      const users = tables.some((t) => t.name === 'users')
        ? await handle.db.selectFrom('users').select('user_name').execute()
        : [];
      await handle.close();
      expect(users).toEqual([]);
    },
    30_000,
  );

  it('creates a publisher that keeps the rules', async () => {
    const run = await publisher(
      ['--user', 'wang', '--phone', '13912345678', '--real-name', '王经理'],
      'Secret-123',
    );
    expect(run.code).toBe(0);
    const handle = openDatabase({ databasePath: path.join(dir, 'db.sqlite') });
    const users = await handle.db
      .selectFrom('users')
      .select(['user_name', 'user_type', 'real_name'])
      .execute();
    // Closed before the comparison, so a failed expectation does not leave the file open while the
    // directory is removed.
    await handle.close();
    expect(users).toEqual([{ user_name: 'wang', user_type: 'SYSTEMUSER', real_name: '王经理' }]);
  }, 30_000);
});
