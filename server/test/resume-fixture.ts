/*
 * Builds a test application around a temporary upload folder and a test clock, registers the
 * accounts and signs each one in, so that tests can act through its session cookie. Form calls go
 * through the shared post helper, while uploads are assembled here as a raw multipart body and
 * injected into the application. The caller owns the result and has to call close, which ends the
 * application before it deletes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { addUser, buildTestApp, member, post, signIn, type TestApp } from './helpers.ts';
import { testClock, TODAY } from './task-fixtures.ts';

/** Two members (the owner of the records and an outsider) and a publisher, on a service with an upload folder of its own. */
export interface ResumeFixture {
  t: TestApp;
  clock: ReturnType<typeof testClock>;
  uploadDir: string;
  owner: { id: number; cookie: string };
  other: { id: number; cookie: string };
  publisher: { id: number; cookie: string };
  /** a form POST answering the envelope */
  call(path: string, fields: Record<string, string>, cookie: string): Promise<Record<string, unknown>>;
  upload(
    cookie: string | undefined,
    file: { bytes: Buffer; name?: string; type?: string; field?: string },
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function resumeFixture(): Promise<ResumeFixture> {
  const clock = testClock(TODAY);
  // mkdtempSync adds random characters to the prefix, so fixtures alive at the same time do not
  // share a folder.
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-uploads-'));
  const t = await buildTestApp(
    { uploads: { dir: uploadDir, imageBase: undefined, s3: undefined } },
    { now: clock.now },
  );
  const owner = await addUser(t, member({ realName: '李师傅' }));
  const other = await addUser(t, member({ userName: 'worker2', phoneNo: '13900000002' }));
  const boss = await addUser(t, member({ userName: 'boss', phoneNo: '13800000009', userType: 'SYSTEMUSER' }));
  const f: ResumeFixture = {
    t,
    clock,
    uploadDir,
    owner: { id: owner.id, cookie: await signIn(t, 'worker1', 'Secret-123') },
    other: { id: other.id, cookie: await signIn(t, 'worker2', 'Secret-123') },
    publisher: { id: boss.id, cookie: await signIn(t, 'boss', 'Secret-123') },
    call: async (p, fields, cookie) => (await post(t, p, fields, cookie)).json(),
    upload(cookie, file) {
      const boundary = '----ygjtestboundary7MA4YWxk';
      // Inside the body the delimiter is the header's boundary with two more dashes in front, and
      // the blank line ends the part's headers. A file given without a field name is sent as img.
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'img'}"; filename="${file.name ?? 'photo.png'}"\r\n` +
          `Content-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
      );
      // The leading line break belongs to the delimiter, not to the file, so the part holds
      // exactly the caller's bytes.
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      return t.app.inject({
        method: 'POST',
        url: '/app/user/imgUpLoad',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}),
        },
        payload: Buffer.concat([head, file.bytes, tail]),
      });
    },
    async close() {
      await t.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
  return f;
}
