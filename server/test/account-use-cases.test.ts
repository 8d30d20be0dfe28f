/*
 * Calls sign-up, password reset, password change, sign-in and picture upload directly as
 * functions, and checks both their results and what they leave behind. The account cases derive
 * ports from a test app, text a code, read it back from the outbox and trade it for a secret that
 * sign-up or reset must present. Refusals arrive as rejected promises, which one helper turns into
 * values to compare. The running app sits in a variable shared by the file, so a test may build
 * one app at most, and the hook after it closes that app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Code } from '../../contract/envelope.ts';
import { changePassword, passwordSignIn } from '../src/accounts/signIn.ts';
import { REGISTRATION_CREDIT, resetPassword, signUp } from '../src/accounts/signUp.ts';
import { proveNumber, sendCode } from '../src/accounts/verification.ts';
import type { SmsPurpose } from '../src/db/schema.ts';
import { Refusal } from '../src/kernel/envelope.ts';
import { smsOutbox } from '../src/providers/sms/outbox.ts';
import { accountPortsOf } from '../src/users/accountPorts.ts';
import { isOwnUpload, storeUpload } from '../src/users/uploads.ts';
import { addUser, buildTestApp, member, type TestApp } from './helpers.ts';
import { png } from './pictures.ts';

// the account flows called as the routes call them, without a request
let t: TestApp | undefined;
afterEach(async () => {
  // The `?.` covers a test that failed before its app was built. Clearing the variable afterwards
  // keeps a later test from closing the same app twice.
  await t?.close();
  t = undefined;
});

const log = { error: vi.fn() };
const from = '203.0.113.7';

/**
 * The default outbox is made anew for each call, so texts don't carry over between tests. The same
 * object goes into the app and comes back as `outbox`, which is how a test can read what the app
 * texted.
 */
async function service(sms = smsOutbox()) {
  t = await buildTestApp({}, { sms });
  return { t, ports: accountPortsOf(t.app), outbox: sms };
}

const refusalOf = async (work: Promise<unknown>) => {
  // A promise that resolves becomes undefined here and fails the check below, so a flow that
  // wrongly succeeds can't pass for a refusal. An error of another kind, such as a TypeError,
  // fails there too.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Refusal);
  return error as Refusal;
};

/** Texts a code and proves it; answers the proof's secret. */
async function proved(
  s: Awaited<ReturnType<typeof service>>,
  phoneNo: string,
  purpose: SmsPurpose,
): Promise<string> {
  // The number goes in with blanks around it but is looked up in the outbox without them, so the
  // tests built on this helper also depend on sendCode trimming its input.
  const desMsg = await sendCode(s.ports, purpose, ` ${phoneNo} `, from, log);
  // If nothing was texted, the empty fallback matches nothing and the index throws, which ends the
  // test at this point rather than at a later, less telling one.
  const code = /验证码是(\d{6})，/.exec(s.outbox.lastTo(phoneNo) ?? '')![1]!;
  return (await proveNumber(s.ports, { phoneNo, code, desMsg })).verifyToken;
}

describe('sign-up', () => {
  it('makes a member with the starting credit for the proved number, and uses the proof up', async () => {
    const s = await service();
    const verifyToken = await proved(s, '13900000009', 'register');
    const fields = { userName: 'newcomer', pwd: 'Secret-123', pwdr: 'Secret-123', phoneNo: '13900000009' };
    await signUp(s.ports, fields, { verifyToken, source: from });

    const user = await s.t.app.repos.accounts.byPhone('13900000009');
    expect(user).toMatchObject({
      user_name: 'newcomer',
      user_type: 'MEMBER',
      total_credit: REGISTRATION_CREDIT,
    });
    // The user name is new, so a taken name can't be the cause of the refusal. The number now has
    // an account, yet the message asks for verification: the used-up proof is noticed before the
    // registered number.
    const again = { ...fields, userName: 'other', phoneNo: '13900000009' };
    expect((await refusalOf(signUp(s.ports, again, { verifyToken, source: from }))).message).toBe(
      '请先验证手机号',
    );
  });

  it.each([
    ['no proof', undefined, '请先验证手机号'],
    ['a proof of another secret', 'not-the-secret', '请先验证手机号'],
  ])('refuses a claimant with %s and makes nobody', async (_, verifyToken, msg) => {
    const s = await service();
    // The number does have a valid proof in both cases. What the claimant lacks is its secret, so
    // proving a number must not open it to whoever asks next.
    await proved(s, '13900000009', 'register');
    const fields = { userName: 'newcomer', pwd: 'Secret-123', pwdr: 'Secret-123', phoneNo: '13900000009' };
    expect((await refusalOf(signUp(s.ports, fields, { verifyToken, source: from }))).message).toBe(msg);
    expect(await s.t.app.repos.accounts.byPhone('13900000009')).toBeUndefined();
  });

  it('forgets a code the sender could not send, so the number may ask again at once', async () => {
    // Only the first send rejects. Later calls fall back to the bare mock, which resolves to
    // undefined and puts nothing in the outbox, so the second attempt can be judged by sendCode's
    // answer but not by a received text.
    const failing = { ...smsOutbox(), send: vi.fn().mockRejectedValueOnce(new Error('gateway down')) };
    const s = await service(failing);
    const refusal = await refusalOf(sendCode(s.ports, 'register', '13900000009', from, log));
    expect([refusal.message, refusal.code]).toEqual(['短信发送失败，请稍后再试', Code.serverFault]);
    expect(log.error).toHaveBeenCalledWith(
      expect.objectContaining({ err: expect.any(Error) }),
      expect.any(String),
    );
    // Same number and source, straight after the failure. A code kept from the failed attempt
    // would count as just sent and stand in the way of this one.
    await expect(sendCode(s.ports, 'register', '13900000009', from, log)).resolves.toEqual(
      expect.any(String),
    );
  });
});

describe('password reset and change', () => {
  it('a reset opens the account with the new password only, ends its sessions and clears its tries', async () => {
    const s = await service();
    const user = await addUser(s.t, member());
    const session = await s.t.app.auth.sessions.create(user.id);
    // Puts a failed try on the account before the reset, and refusalOf makes sure that it really
    // was refused.
    await refusalOf(passwordSignIn(s.ports, { userName: 'worker1', password: 'Wrong-999' }, from));
    const verifyToken = await proved(s, user.phone_no, 'reset');
    const fields = { pwd: 'Better-456', pwdr: 'Better-456', phoneNo: user.phone_no };
    await resetPassword(s.ports, fields, { verifyToken, source: from });

    expect(await s.t.app.auth.sessions.userOf(session.id)).toBeUndefined();
    await expect(
      passwordSignIn(s.ports, { userName: 'worker1', password: 'Better-456' }, from),
    ).resolves.toMatchObject({
      id: user.id,
    });
    const old = await refusalOf(
      passwordSignIn(s.ports, { userName: 'worker1', password: 'Secret-123' }, from),
    );
    expect(old.message).toBe('账号或密码错误');
  });

  it('a change keeps the session it came from and ends the others', async () => {
    const s = await service();
    const user = await addUser(s.t, member());
    // Two sessions of one user, of which the change is told about the first alone. That id is what
    // decides which session survives.
    const [here, elsewhere] = [
      await s.t.app.auth.sessions.create(user.id),
      await s.t.app.auth.sessions.create(user.id),
    ];
    const fields = { password: 'Secret-123', newPassword: 'Better-456', newPasswordAgain: 'Better-456' };
    await changePassword(s.ports, user, fields, { source: from, sessionId: here.id });

    expect(await s.t.app.auth.sessions.userOf(here.id)).toMatchObject({ id: user.id });
    expect(await s.t.app.auth.sessions.userOf(elsewhere.id)).toBeUndefined();
    // Signs in with the phone number in the `userName` field, which takes either the name or the
    // number.
    await expect(
      passwordSignIn(s.ports, { userName: user.phone_no, password: 'Better-456' }, from),
    ).resolves.toMatchObject({
      id: user.id,
    });
  });

  it('a change with a wrong old password changes nothing and ends no session', async () => {
    const s = await service();
    const user = await addUser(s.t, member());
    const elsewhere = await s.t.app.auth.sessions.create(user.id);
    const fields = { password: 'Wrong-999', newPassword: 'Better-456', newPasswordAgain: 'Better-456' };
    // No session is named as the one to keep, so a change that went through would end `elsewhere`
    // as well. Its survival shows that the refusal came before any session was touched.
    const refusal = await refusalOf(
      changePassword(s.ports, user, fields, { source: from, sessionId: undefined }),
    );
    expect(refusal.message).toBe('原密码错误');
    expect(await s.t.app.auth.sessions.userOf(elsewhere.id)).toMatchObject({ id: user.id });
    await expect(
      passwordSignIn(s.ports, { userName: 'worker1', password: 'Secret-123' }, from),
    ).resolves.toBeDefined();
  });

  it('an unknown account and a wrong password are refused alike', async () => {
    const s = await service();
    await addUser(s.t, member());
    const unknown = await refusalOf(
      passwordSignIn(s.ports, { userName: 'nobody', password: 'Secret-123' }, from),
    );
    const wrong = await refusalOf(
      passwordSignIn(s.ports, { userName: 'worker1', password: 'Wrong-999' }, from),
    );
    // Message and code are compared with each other rather than with fixed text: any difference
    // would tell the caller whether an account exists.
    expect([unknown.message, unknown.code]).toEqual([wrong.message, wrong.code]);
  });
});

describe('uploads', () => {
  let uploadDir: string | undefined;
  // The directory variable keeps its old value between tests, and `force` lets a repeated removal
  // of the same path pass without an error.
  afterEach(() => uploadDir && fs.rmSync(uploadDir, { recursive: true, force: true }));
  const withUploads = () => {
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-uploads-'));
    return buildTestApp({ uploads: { dir: uploadDir, imageBase: undefined, s3: undefined } });
  };

  it('keeps a picture as its uploader’s own, and nobody else’s', async () => {
    t = await withUploads();
    const owner = await addUser(t, member());
    const other = await addUser(t, member({ userName: 'worker2', phoneNo: '13900000002' }));
    const stored = await storeUpload(t.app, owner.id, png());

    // The stored name is 32 hex digits plus the type, so it shows nothing of the uploader.
    // Ownership has to come from the database, which the checks below rely on.
    expect(stored).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect(await t.app.pictures.get(stored)).toBeInstanceOf(Buffer);
    expect(await isOwnUpload(t.app.repos, owner.id, stored)).toBe(true);
    expect(await isOwnUpload(t.app.repos, other.id, stored)).toBe(false);
    // A path that merely ends in an owned name doesn't count as owned; the name must match as it
    // was stored.
    expect(await isOwnUpload(t.app.repos, owner.id, `../${stored}`)).toBe(false);
  });

  it('refuses bytes that are no picture and stores nothing', async () => {
    t = await withUploads();
    const owner = await addUser(t, member());
    const refusal = await refusalOf(storeUpload(t.app, owner.id, Buffer.from('<svg onload=alert(1)>')));
    expect(refusal.code).toBe(Code.badInput);
    // The table is read directly, because a refusal alone wouldn't show that no row was written
    // first.
    const rows = await t.app.db.selectFrom('uploaded_images').selectAll().execute();
    expect(rows).toEqual([]);
  });
});
