import { appendFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsSender } from './sender.ts';

export interface SentMessage {
  to: string;
  text: string;
  at: Date;
}

export interface SmsOutbox extends SmsSender {
  readonly messages: readonly SentMessage[];
  /** The text last sent to a number, or undefined. */
  lastTo(phoneNo: string): string | undefined;
}

/** Only the latest messages are kept, so a long-running development server does not grow without end. */
const KEPT = 200;

/**
 * The development stand-in: nothing leaves the machine. Each message goes to the service log (so a
 * developer can read the code there) and stays in memory for tests.
 */
export function smsOutbox(log?: FastifyBaseLogger, file?: string): SmsOutbox {
  const messages: SentMessage[] = [];
  return {
    messages,
    async send(to, text) {
      messages.push({ to, text, at: new Date() });
      if (messages.length > KEPT) messages.splice(0, messages.length - KEPT);
      log?.info({ to, text }, 'text message (development outbox, not sent)');
      if (file) await appendFile(file, `${JSON.stringify({ to, text })}\n`);
    },
    lastTo(phoneNo) {
      for (let i = messages.length - 1; i >= 0; i -= 1) {
        if (messages[i]!.to === phoneNo) return messages[i]!.text;
      }
      return undefined;
    },
  };
}
