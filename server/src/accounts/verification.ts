import { Code } from '../../../contract/envelope.ts';
import type { SmsPurpose } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import { badInput, type AccountPorts } from './ports.ts';
import { phoneProblem } from './rules.ts';
import { discardCode, issueCode, proveCode, type Proof } from './smsCodes.ts';

/**
 * Texts a code to a number: a sign-up code only to a number without an account, a reset code only to
 * one with an account. Answers the code's sealed companion (`desMsg`); a code the sender could not send
 * is forgotten again, so it holds back no resend.
 */
export async function sendCode(
  ports: AccountPorts,
  purpose: SmsPurpose,
  rawPhoneNo: string,
  clientIp: string,
  log: { error(details: object, msg: string): void },
): Promise<string> {
  const phoneNo = rawPhoneNo.trim();
  badInput(phoneProblem(phoneNo));
  const account = await ports.accounts.byPhone(phoneNo);
  if (purpose === 'register' && account) throw new Refusal('该手机号已注册');
  if (purpose === 'reset' && !account) throw new Refusal('该手机号尚未注册');

  const issued = await issueCode(ports.repos, {
    phoneNo,
    purpose,
    clientIp,
    now: ports.now(),
    resendGapMs: ports.texts.resendGapMs,
  });
  try {
    await ports.texts.sendCode(phoneNo, issued.code);
  } catch (error) {
    await discardCode(ports.repos, issued.id);
    log.error({ err: error }, 'text message not sent');
    throw new Refusal('短信发送失败，请稍后再试', Code.serverFault);
  }
  return issued.desMsg;
}

/** Proves a number with the code texted to it; the proof's secret goes to the client that proved it. */
export async function proveNumber(
  ports: AccountPorts,
  fields: { phoneNo: string; code: string; desMsg?: string | undefined },
): Promise<Proof> {
  const phoneNo = fields.phoneNo.trim();
  const code = fields.code.trim();
  badInput(phoneProblem(phoneNo));
  if (!code) throw new Refusal('请输入验证码', Code.badInput);
  if (!fields.desMsg) throw new Refusal('请先获取验证码');
  return proveCode(ports.repos, { phoneNo, code, desMsg: fields.desMsg, now: ports.now() });
}
