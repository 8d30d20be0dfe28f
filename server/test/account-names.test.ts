/*
 * Holds user names that read alike to be one name, from the pure name functions through the
 * sign-up route and the migration of stored rows to the publisher command. Sign-up tests each get
 * a fresh fixture with two members already in it. The migration test takes an in-memory database
 * through an older schema step first. The command runs as a child process on a SQLite file in a
 * temporary directory, so successive runs within a test see each other's rows.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hasHiddenCharacters, userNameKey } from '../src/accounts/names.ts';
import { userNameProblem } from '../src/accounts/rules.ts';
import { repoRoot } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest, migrations } from '../src/db/migrate.ts';
import { findByLogin } from '../src/users/users.ts';
import { accountsFixture, verified, type AccountsFixture } from './accounts-fixture.ts';
import { addUser, member, post } from './helpers.ts';
import { repositoriesOver } from '../src/repositories/repositories.ts';

const run = promisify(execFile);

describe('account names as people read them', () => {
  it.each([
    ['letters in another case', 'Demo-Member', 'demo-member'],
    ['a composed and a decomposed accent', 'caf\u00e9', 'cafe\u0301'],
    ['full-width letters and digits', 'ＷＯＲＫＥＲ１', 'worker1'],
    ['a ligature', '\ufb01sher', 'fisher'],
    ['a compatibility ideograph', '\uf900', '\u8c48'],
  ])('%s make one name', (_, a, b) => {
    // The two keys are compared with each other, not with a fixed text. Lower-casing alone joins
    // only the first pair; the others need Unicode normalisation, and the full-width `ＷＯＲＫＥＲ１`
    // needs both to meet `worker1`.
    expect(userNameKey(a)).toBe(userNameKey(b));
  });

  // Normalisation does not take these characters out, so a name holding one could look like
  // another and still have a different key. That is why they are refused outright and not folded
  // away.
  it.each([
    ['a zero-width space', 'demo\u200bmember'],
    ['a zero-width joiner', 'demo\u200dmember'],
    ['a right-to-left override', 'demo\u202emember'],
    ['a left-to-right mark', '\u200edemo'],
    ['an isolate', 'demo\u2066x\u2069'],
    ['a soft hyphen', 'demo\u00admember'],
    ['a byte-order mark', '\ufeffdemo'],
    ['a Hangul filler', 'demo\u3164'],
    ['a variation selector', 'demo\ufe0f'],
    ['a control character', 'demo\u0007'],
  ])('refuses %s in a name', (_, name) => {
    expect(hasHiddenCharacters(name)).toBe(true);
    expect(userNameProblem(name)).toBe('用户名不能包含不可见字符或文字方向控制字符');
  });

  // These are judged in their normalised form: both spaces become the ordinary space, and the
  // full-width digits become 13912345678, which is eleven digits. None counts as a hidden
  // character, so the messages differ from the one above.
  it.each([
    ['a full-width space', 'demo\u3000member', '用户名不能包含空格或特殊字符'],
    ['a no-break space', 'demo\u00a0member', '用户名不能包含空格或特殊字符'],
    ['full-width digits that make a mobile number', '１３９１２３４５６７８', '用户名不能是11位数字'],
  ])('refuses %s after normalising', (_, name, msg) => {
    expect(userNameProblem(name)).toBe(msg);
  });

  it.each(['worker1', '王师傅', 'café', 'Anna-Lena_2'])('accepts %s', (name) => {
    expect(userNameProblem(name)).toBeUndefined();
  });
});

describe('sign-up with a name like one taken', () => {
  let f: AccountsFixture;
  beforeEach(async () => {
    f = await accountsFixture();
    await addUser(f.t, member({ userName: 'demo-member', phoneNo: '13800000002' }));
    await addUser(f.t, member({ userName: 'café', phoneNo: '13800000004' }));
  });
  afterEach(() => f.t.close());

  // The phone number is verified first, and the cookie from that step has to go along with the
  // form.
  const signUp = async (userName: string, phoneNo: string) => {
    const cookie = await f.verify(phoneNo);
    const fields = { userName, pwd: 'Pass-word1', pwdr: 'Pass-word1', phoneNo };
    return (await f.postForm('app/server/register', fields, verified(cookie))).json();
  };

  // The first four fold to `demo-member` or `café`, both taken; the full-width hyphen folds to the
  // plain one too. The last two are refused for the hidden character itself, before any likeness
  // counts.
  it.each([
    ['Demo-Member', '该用户名已被使用，请换一个'],
    ['ＤＥＭＯ－ＭＥＭＢＥＲ', '该用户名已被使用，请换一个'],
    ['cafe\u0301', '该用户名已被使用，请换一个'],
    ['CAFÉ', '该用户名已被使用，请换一个'],
    ['demo\u200b-member', '用户名不能包含不可见字符或文字方向控制字符'],
    ['\u202edemo-member', '用户名不能包含不可见字符或文字方向控制字符'],
  ])('refuses %j', async (userName, msg) => {
    expect(await signUp(userName, '13912345678')).toEqual({ code: expect.any(Number), msg });
    // A refusal must leave no row behind; the lookup goes by phone number, since `findByLogin`
    // accepts that as well as a name.
    expect(await findByLogin(f.t.app.repos, '13912345678')).toBeUndefined();
  });

  it('stores the name in its normalised form and signs in without regard to case', async () => {
    expect((await signUp('Ｗａｎｇ-Li', '13912345678')).code).toBe(0);
    const row = await findByLogin(f.t.app.repos, '13912345678');
    // Width is normalised in the stored name but case is kept; case is ignored only when names are
    // compared, as the sign-in below shows.
    expect(row?.user_name).toBe('Wang-Li');
    const res = await post(f.t, 'app/server/login', { userName: 'wang-li', password: 'Pass-word1' });
    expect(res.json()).toMatchObject({ code: 0, userInfo: { userName: 'Wang-Li' } });
  });

  it('refuses a look-alike that slips in between the check and the insert', async () => {
    // The sign-up form and its name check are not used here, so the insert itself has to fail. The
    // phone number differs from those of both added members, which leaves the name as the clash.
    await expect(addUser(f.t, member({ userName: 'DEMO-member', phoneNo: '13912345670' }))).rejects.toThrow();
  });
});

describe('the migration of names already stored', () => {
  it('gives old rows their key and keeps two that fold together apart', async () => {
    const handle = openDatabase({ databasePath: ':memory:' });
    try {
      const migrator = new Migrator({
        db: handle.db,
        provider: { getMigrations: async () => migrations },
      });
      // Stopping at this step lets the rows go in without a key, so the later steps have to work
      // one out for each.
      await migrator.migrateTo('0005_messages');
      for (const [name, phone] of [
        ['Demo', '13800000011'],
        ['demo', '13800000012'],
        ['Cafe\u0301', '13800000013'],
      ]) {
        await sql`insert into users (user_name, phone_no, password_hash, user_type, push_tag)
          values (${name}, ${phone}, 'x', 'MEMBER', 't')`.execute(handle.db);
      }
      await migrateToLatest(handle.db);
      const rows = await handle.db
        .selectFrom('users')
        .select(['user_name', 'user_name_key'])
        .orderBy('id')
        .execute();
      // Ids follow the order of insertion. `Demo` came first and keeps the plain key; `demo` would
      // fold to the same one, so it gets a zero-width space and digits appended. No name accepted
      // by the rules can hold that character, so a new name cannot collide with such a key.
      expect(rows.map((r) => r.user_name_key)).toEqual([
        'demo',
        expect.stringMatching(/^demo\u200b\d+$/),
        'café',
      ]);
      expect((await findByLogin(repositoriesOver(handle.db, handle.kind), 'DEMO'))?.user_name).toBe('Demo');
      // Only the key is composed; the stored name keeps its separate accent.
      expect((await findByLogin(repositoriesOver(handle.db, handle.kind), 'CAFÉ'))?.user_name).toBe(
        'Cafe\u0301',
      );
    } finally {
      await handle.close();
    }
  });
});

describe('the publisher command', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-publisher-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // `execFile` rejects on a non-zero exit, so both outcomes are turned into one shape, and a test
  // can compare exit code and output without catching anything.
  const publisher = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/src/cli/publisher.ts', ...args], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATABASE_PATH: path.join(dir, 'db.sqlite'),
        DATABASE_URL: '',
        PUBLISHER_PASSWORD: 'Pub-pass-1',
      },
    }).then(
      (out) => ({ code: 0, out: out.stdout + out.stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({
        code: error.code,
        out: error.stdout + error.stderr,
      }),
    );

  // Three Node processes start one after another here, each loading TypeScript through tsx, hence
  // the longer time limit.
  it('refuses look-alike and hidden-character names as sign-up does', { timeout: 30_000 }, async () => {
    expect((await publisher('--user', 'Wang', '--phone', '13912345678')).code).toBe(0);
    // `ＷＡＮＧ` folds to the key of `Wang` from the run before. A taken name exits with 1, while one
    // that breaks the name rules exits with 2. The phone number can be used again below because
    // this run added nobody.
    expect(await publisher('--user', 'ＷＡＮＧ', '--phone', '13912345679')).toMatchObject({ code: 1 });
    const hidden = await publisher('--user', 'wa\u200bng', '--phone', '13912345679');
    expect(hidden).toEqual({ code: 2, out: expect.stringContaining('不可见字符') });
  });
});
