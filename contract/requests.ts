import { Type, type Static } from '@sinclair/typebox';
import { PagingFields } from './paging.ts';

/**
 * Request fields of each call, as they travel (form fields, so every value is text).
 * The service validates with these; the client types its requests with them. Each field carries the
 * name users know it by (`title`): a refusal names the field so, never by its wire name.
 */
const text = (maxLength: number, title: string) => Type.String({ maxLength, title });

export const LoginRequest = Type.Object({
  userName: text(64, '账号'),
  password: text(128, '密码'),
});
export type LoginRequest = Static<typeof LoginRequest>;

export const EmptyRequest = Type.Object({});

/** Query of the two code-sending GETs; a missing number gets the service's own message. */
export const SendSmsQuery = Type.Object({
  phoneNo: Type.Optional(text(32, '手机号')),
});
export type SendSmsQuery = Static<typeof SendSmsQuery>;

export const ValidateCodeRequest = Type.Object({
  phoneNo: text(32, '手机号'),
  code: text(32, '验证码'),
  // missing when the phone screen verifies before any code was requested
  desMsg: Type.Optional(text(128, '验证码')),
});
export type ValidateCodeRequest = Static<typeof ValidateCodeRequest>;

export const RegisterRequest = Type.Object({
  userName: text(64, '用户名'),
  pwd: text(128, '密码'),
  pwdr: text(128, '确认密码'),
  phoneNo: text(32, '手机号'),
});
export type RegisterRequest = Static<typeof RegisterRequest>;

/** The reset: `userName` is the phone number again; the account is found by `phoneNo`. */
export const RegisterFRequest = Type.Object({
  userName: Type.Optional(text(64, '用户名')),
  pwd: text(128, '新密码'),
  pwdr: text(128, '确认密码'),
  phoneNo: text(32, '手机号'),
});
export type RegisterFRequest = Static<typeof RegisterFRequest>;

export const ChangePasswordRequest = Type.Object({
  password: text(128, '原密码'),
  newPassword: text(128, '新密码'),
  newPasswordAgain: text(128, '确认新密码'),
});
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;

/** A filter code as the filter screen sends it: one of the digits, or the empty text for "any". */
const filterCode = (digits: string, title: string) =>
  Type.Optional(Type.String({ pattern: `^[${digits}]?$`, title }));

export const MainUserListRequest = Type.Object({
  ...PagingFields,
  urgent: filterCode('01', '加急'),
  city: Type.Optional(text(64, '城市')),
});
export type MainUserListRequest = Static<typeof MainUserListRequest>;

export const UserTaskListRequest = Type.Object({
  ...PagingFields,
  name: Type.Optional(text(64, '搜索内容')),
  city: Type.Optional(text(64, '城市')),
  payUser: filterCode('01', '会员'),
  sex: filterCode('01', '性别'),
  urgent: filterCode('01', '加急'),
  unit: filterCode('012', '工时'),
  // sent by the client; tasks carry no age or height, so these narrow nothing
  ageFrom: Type.Optional(text(10, '年龄')),
  ageTo: Type.Optional(text(10, '年龄')),
  heightFrom: Type.Optional(text(10, '身高')),
  heightTo: Type.Optional(text(10, '身高')),
  // left out for the list order; `distance` comes with the phone's position
  sort: Type.Optional(Type.String({ pattern: '^(distance|reward)?$', title: '排序' })),
  lon: Type.Optional(text(32, '您的位置')),
  lat: Type.Optional(text(32, '您的位置')),
});
export type UserTaskListRequest = Static<typeof UserTaskListRequest>;

export const TaskInfoRequest = Type.Object({
  taskInfoId: Type.Integer({ minimum: 1, title: '任务' }),
});
export type TaskInfoRequest = Static<typeof TaskInfoRequest>;

export const GetUserTaskListRequest = Type.Object({
  ...PagingFields,
  checkState: Type.Integer({ minimum: 0, maximum: 2, title: '审核状态' }),
  // left out, or sent empty, for "every task state"
  taskState: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.Literal('')], { title: '任务状态' }),
  ),
});
export type GetUserTaskListRequest = Static<typeof GetUserTaskListRequest>;

export const TaskIdRequest = Type.Object({
  taskId: Type.Integer({ minimum: 1, title: '任务' }),
});
export type TaskIdRequest = Static<typeof TaskIdRequest>;
