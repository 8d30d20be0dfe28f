import type { Static } from '@sinclair/typebox';
import { AccountAnswers } from './user.ts';
import { AttendanceAnswers } from './attendance.ts';
import { MessageAnswers } from './messages.ts';
import { PublishingAnswers } from './publishing.ts';
import { ResumeAnswers } from './resume.ts';
import { TaskAnswers } from './task.ts';
import { WalletAnswers } from './wallet.ts';

/** Each call's answer schema by its path: what the service serializes and the client decodes. */
export const AnswerSchemas = {
  ...AccountAnswers,
  ...TaskAnswers,
  ...AttendanceAnswers,
  ...PublishingAnswers,
  ...ResumeAnswers,
  ...MessageAnswers,
  ...WalletAnswers,
};

export type AnswerPath = keyof typeof AnswerSchemas;
export type AnswerOf<P extends AnswerPath> = Static<(typeof AnswerSchemas)[P]>;
