import { Type, type Static } from '@sinclair/typebox';
import { answer, EmptyAnswer, nullable, record } from './answer.ts';
import { Paths } from './paths.ts';

export type UserType = 'MEMBER' | 'SYSTEMUSER';

/** The signed-in user as `app/server/login` and `app/server/userInfo` answer it under `userInfo`. */
export const UserRecord = record({
  id: Type.Integer(),
  /**
   * a `UserType`; read as any text, so that a client meeting an account kind it does not know can
   * tell it apart from an answer it cannot read
   */
  userType: Type.String(),
  userName: Type.String(),
  realName: Type.String(),
  phoneNo: Type.String(),
  email: Type.String(),
  /** 0 男, 1 女 */
  sex: nullable(Type.Integer()),
  /** date-time text; the first 10 characters are the date */
  birth: nullable(Type.String()),
  liveAddress: Type.String(),
  /** yuan */
  totalBalance: Type.Number(),
  totalCredit: Type.Integer(),
  taskCount: Type.Integer(),
  /** 1 = paid member; a client reads null as no member */
  type: nullable(Type.Integer()),
  /** while a bought membership is open: the day it ends, "YYYY-MM-DD" */
  memberUntil: Type.Optional(Type.String()),
  aliPay: Type.Integer(),
  wxPay: Type.Integer(),
  tag: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/**
 * The record as the client reads it: every key may be missing (a record kept from an older service, or
 * one a newer service trimmed), so the screens show what is there. The service always sends it whole.
 */
const UserInfo = Type.Partial(UserRecord);

/** `app/server/sendSms` and `sendSmsF`: the code's sealed companion, sent back with the code. */
const CodeSentAnswer = answer({ desMsg: Type.String() });

/** The answer schema of each call of this family, by its path. */
export const AccountAnswers = {
  [Paths.login]: answer({ userInfo: UserInfo }),
  [Paths.userInfo]: answer({ userInfo: UserInfo }),
  [Paths.sendSms]: CodeSentAnswer,
  [Paths.sendSmsF]: CodeSentAnswer,
  [Paths.validateCode]: EmptyAnswer,
  [Paths.register]: EmptyAnswer,
  [Paths.registerF]: EmptyAnswer,
  [Paths.changePassword]: EmptyAnswer,
  /** the stored picture's path, under `data` */
  [Paths.imgUpLoad]: answer({ data: Type.String() }),
} as const;
