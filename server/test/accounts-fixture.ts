/*
 * Drives the account routes of a test app through injected requests. Proving a number runs in a
 * fixed order: request a text, read the code from the outbox, post it with the `desMsg` of the
 * first answer, and take the cookie from the reply. `verify` does this in one go, and its cookie
 * goes back in through `verified` and `postForm`. The app reads the time through a function, so
 * moving the clock affects the next request at once.
 */
import type { LightMyRequestResponse } from 'fastify';
import { smsOutbox, type SmsOutbox } from '../src/providers/sms/outbox.ts';
import { VERIFY_COOKIE } from '../src/routes/accounts.ts';
import type { SmsSender } from '../src/providers/sms/sender.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

/** The sign-up and reset flows against a service with a hand-moved clock and the in-memory outbox. */
export interface AccountsFixture {
  t: TestApp;
  outbox: SmsOutbox;
  /** moves the service's clock on */
  advance(ms: number): void;
  sendSms(phoneNo: string, opts?: { reset?: boolean; from?: string }): Promise<LightMyRequestResponse>;
  /** the code last texted to a number */
  codeSentTo(phoneNo: string): string;
  validate(phoneNo: string, code: string, desMsg?: string): Promise<LightMyRequestResponse>;
  /** sends a code, proves it and answers the verification cookie */
  verify(phoneNo: string, opts?: { reset?: boolean }): Promise<string>;
  postForm(
    path: string,
    fields: Record<string, string>,
    cookies?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

export async function accountsFixture(sender?: SmsSender): Promise<AccountsFixture> {
  let moment = new Date('2030-06-01T02:00:00.000Z');
  const outbox = smsOutbox();
  // With a sender of the caller's own, nothing reaches `outbox`, so `codeSentTo` and `verify`
  // throw. Such tests have to use `sendSms` and `validate` themselves.
  const t = await buildTestApp({}, { now: () => moment, sms: sender ?? outbox });

  const f: AccountsFixture = {
    t,
    outbox,
    advance(ms) {
      moment = new Date(moment.getTime() + ms);
    },
    sendSms(phoneNo, opts = {}) {
      return t.app.inject({
        method: 'GET',
        url: `/app/server/${opts.reset ? 'sendSmsF' : 'sendSms'}`,
        query: { phoneNo },
        ...(opts.from ? { remoteAddress: opts.from } : {}),
      });
    },
    codeSentTo(phoneNo) {
      const code = /验证码是(\d{6})，/.exec(outbox.lastTo(phoneNo) ?? '')?.[1];
      if (!code) throw new Error(`no code was texted to ${phoneNo}`);
      return code;
    },
    validate(phoneNo, code, desMsg) {
      return f.postForm('app/server/validateCode', { phoneNo, code, ...(desMsg ? { desMsg } : {}) });
    },
    async verify(phoneNo, opts = {}) {
      const sent = await f.sendSms(phoneNo, opts);
      // The code alone isn't enough: `desMsg` ties this step to the request that sent it.
      const res = await f.validate(phoneNo, f.codeSentTo(phoneNo), sent.json().desMsg);
      const cookie = res.cookies.find((c) => c.name === VERIFY_COOKIE)?.value;
      // A refused code brings no cookie. Throwing with the response body shows the reason here,
      // instead of a puzzling refusal later in the test.
      if (!cookie) throw new Error(`verification of ${phoneNo} failed: ${res.body}`);
      return cookie;
    },
    postForm(path, fields, cookies = {}) {
      return t.app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        cookies,
        payload: new URLSearchParams(fields).toString(),
      });
    },
  };
  return f;
}

export const verified = (cookie: string) => ({ [VERIFY_COOKIE]: cookie });
