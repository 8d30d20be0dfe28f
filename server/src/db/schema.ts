import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  /**
   * the name as names are compared: NFKC, without case (see accounts/names.ts); unique. The column was
   * added to a table with rows, so the database allows null; every account is written with its key.
   */
  user_name_key: ColumnType<string | null, string, string>;
  phone_no: string;
  password_hash: string;
  user_type: 'MEMBER' | 'SYSTEMUSER';
  real_name: string;
  email: string;
  sex: number | null;
  birth: string | null;
  live_address: string;
  /** fen */
  balance_fen: number;
  total_credit: number;
  /** 1 = paid member */
  member_type: number;
  member_until: string | null;
  ali_pay: number;
  wx_pay: number;
  push_tag: string;
  created_at: string;
  /** the contact number of the personal information; the login number when unset */
  contact_phone: Generated<string | null>;
}

export interface SessionsTable {
  /** sha-256 of the cookie value; the value itself is never stored */
  id_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface TasksTable {
  id: Generated<number>;
  taskno: string;
  publisher_id: number;
  name: string;
  description: string;
  peoplesize: number;
  city: string;
  address: string | null;
  lon: number | null;
  lat: number | null;
  /** local time, 'YYYY-MM-DD hh:mm:ss' */
  taskfrom: string;
  taskto: string;
  stoptime: string;
  reward_fen: number | null;
  /** 0 hour, 1 day, 2 total */
  unit: number;
  deposit_fen: number | null;
  credit: number | null;
  /** 0 men, 1 women, null no restriction */
  sex: number | null;
  payuser: number;
  urgent: number;
  urgent_remark: string;
  contacts: string;
  mobile: string;
  created_at: Generated<string>;
  /** 1 while the task may be open for grabs: kept by the database's triggers and the market's sweep */
  recruiting: Generated<number>;
}

export interface UserTasksTable {
  id: Generated<number>;
  task_id: number;
  user_id: number;
  /** 0 awaiting review, 1 approved, 2 rejected */
  check_state: number;
  check_msg: string;
  created_at: string;
  updated_at: string;
  /** ISO instants: when the member was told the task started, and when he was paid for it */
  started_at: Generated<string | null>;
  settled_at: Generated<string | null>;
  /** ISO instants: the member's check-in and check-out, and the publisher's confirmation of his attendance */
  checkin_at: Generated<string | null>;
  checkout_at: Generated<string | null>;
  confirmed_at: Generated<string | null>;
}

/** A reminder before a task's start, claimed once for its task, recipient, kind and start. */
export interface TaskRemindersTable {
  id: Generated<number>;
  task_id: number;
  user_id: number;
  kind: string;
  taskfrom: string;
  sent_at: string;
}

export type SmsPurpose = 'register' | 'reset';

/** sent: waiting for the code; verified: proved, awaiting sign-up or reset; used, replaced, burnt: dead */
export type SmsCodeState = 'sent' | 'verified' | 'used' | 'replaced' | 'burnt';

export interface SmsCodesTable {
  id: Generated<number>;
  phone_no: string;
  purpose: SmsPurpose;
  /** sha-256 of the `desMsg` handed to the phone */
  token_hash: string;
  /** HMAC of the code keyed by the `desMsg`, so the table alone does not give the code away */
  code_mac: string;
  client_ip: string;
  state: SmsCodeState;
  /** wrong codes tried */
  attempts: number;
  /** ISO instants */
  created_at: string;
  expires_at: string;
  /** sha-256 of the verification cookie, set once the code is proved */
  verify_hash: string | null;
  verified_until: string | null;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  task_id: number | null;
  kind: string;
  title: string;
  message: string;
  sender: Generated<string>;
  /** 1 = read */
  read_status: Generated<number>;
  gmtcreate: string;
  /** 1 once claimed for the phone push service */
  pushed: Generated<number>;
}

export interface ResumesTable {
  user_id: number;
  nation: string;
  record: string;
  /** 0 unmarried, 1 married, null not told */
  marriage: number | null;
  height: string;
  idnumber: string;
  shoesize: string;
  weight: string;
  vision: string;
  address: string;
  updated_at: string;
}

export interface ResumeEducationsTable {
  id: Generated<number>;
  user_id: number;
  schoolname: string;
  education: string;
  major: string;
  /** 'YYYY-MM-DD 00:00:00' */
  edufrom: string;
  eduto: string;
  prove: string;
}

export interface ResumeJobsTable {
  id: Generated<number>;
  user_id: number;
  companyname: string;
  position: string;
  salary: string;
  reason: string;
  /** 'YYYY-MM-DD' */
  jobfrom: string;
  jobto: string;
}

export interface ResumeFamiliesTable {
  id: Generated<number>;
  user_id: number;
  appellation: string;
  name: string;
  companyname: string;
  tel: string;
  remarks: string;
}

export interface ResumeUrgentsTable {
  id: Generated<number>;
  user_id: number;
  relationship: string;
  name: string;
  address: string;
  tel: string;
  remarks: string;
}

export interface ResumeAptitudesTable {
  id: Generated<number>;
  user_id: number;
  /** 'YYYY-MM-DD' */
  gettime: string;
  aptname: string;
  /** a path of `uploaded_images` */
  image: string;
}

export interface UploadedImagesTable {
  /** 'uploads/<random name>.<jpg|png|webp>' */
  path: string;
  user_id: number;
  content_type: string;
  bytes: number;
  created_at: string;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  /** signed fen; a user's rows sum to his balance */
  delta_fen: number;
  /** unsigned fen as the movements list shows it */
  shown_fen: number;
  /** 1 in, 0 out */
  status: number;
  remarks: string;
  kind: string;
  /** unique: what the row answers for, so that nothing is booked twice */
  ref: string | null;
  balance_after_fen: number;
  gmtcreate: string;
  created_at: string;
}

export interface CreditLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  remarks: string;
  kind: string;
  ref: string | null;
  gmtcreate: string;
  created_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  name: string;
  price_fen: number;
  months: number;
  active: number;
  /** what the membership gives, one benefit a line */
  benefits: Generated<string>;
}

export type OrderState = 'created' | 'paid' | 'closed';
export type PayChannel = 'wxpay' | 'alipay';

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  pay_from_type: number;
  channel: PayChannel;
  amount_fen: number;
  product_id: number | null;
  state: OrderState;
  reported_status: number | null;
  prepay_id: string | null;
  transaction_id: string | null;
  created_at: string;
  paid_at: string | null;
  /** an open order: when the background asks its provider about it next (none yet: soon after it was made) */
  next_query_at: string | null;
  /** how often the background has asked */
  queries: Generated<number>;
}

export interface MembershipsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  order_id: number;
  starts_at: string;
  ends_at: string;
}

export type PayoutState = 'pending' | 'paid' | 'failed';

export interface PayoutsTable {
  id: Generated<number>;
  out_no: string;
  user_id: number;
  channel: PayChannel;
  account: string;
  amount_fen: number;
  fee_fen: number;
  state: PayoutState;
  reason: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface WxBindingsTable {
  openid: string;
  user_id: number;
  created_at: string;
}

export interface DepositsTable {
  id: Generated<number>;
  /** the grab it was held for; a grab withdrawn is deleted, its deposit row stays */
  user_task_id: number;
  user_id: number;
  task_id: number;
  amount_fen: number;
  held_at: string;
  released_at: string | null;
}

export interface StandinTradesTable {
  out_trade_no: string;
  channel: PayChannel;
  prepay_id: string | null;
  amount_fen: number;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transaction_id: string | null;
  created_at: string;
}

export interface StandinTransfersTable {
  out_no: string;
  channel: PayChannel;
  account: string;
  amount_fen: number;
  state: 'SUCCESS' | 'FAIL';
  reason: Generated<string>;
  created_at: string;
}

export interface StandinOauthCodesTable {
  code: string;
  used_at: string;
}

/** wrong passwords of one account (`u<id>`) or of a name nobody has (`n<key>`) */
export interface LoginFailuresTable {
  account_key: string;
  failures: number;
  last_failed_at: string;
  /** ISO instant before which no password is checked for this account */
  locked_until: string;
}

/** a fixed window of a request limit: its key names the limit and the address */
export interface RateCountersTable {
  key: string;
  /** epoch milliseconds */
  window_start: number;
  window_ms: number;
  hits: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  tasks: TasksTable;
  user_tasks: UserTasksTable;
  sms_codes: SmsCodesTable;
  messages: MessagesTable;
  resumes: ResumesTable;
  resume_educations: ResumeEducationsTable;
  resume_jobs: ResumeJobsTable;
  resume_families: ResumeFamiliesTable;
  resume_urgents: ResumeUrgentsTable;
  resume_aptitudes: ResumeAptitudesTable;
  uploaded_images: UploadedImagesTable;
  ledger: LedgerTable;
  credit_ledger: CreditLedgerTable;
  products: ProductsTable;
  orders: OrdersTable;
  memberships: MembershipsTable;
  payouts: PayoutsTable;
  wx_bindings: WxBindingsTable;
  deposits: DepositsTable;
  standin_trades: StandinTradesTable;
  standin_transfers: StandinTransfersTable;
  standin_oauth_codes: StandinOauthCodesTable;
  login_failures: LoginFailuresTable;
  rate_counters: RateCountersTable;
  task_reminders: TaskRemindersTable;
}

export type OrderRow = Selectable<OrdersTable>;
export type PayoutRow = Selectable<PayoutsTable>;

export type TaskRow = Selectable<TasksTable>;
export type NewTask = Insertable<TasksTable>;

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;

export type SmsCodeRow = Selectable<SmsCodesTable>;

export type MessageRow = Selectable<MessagesTable>;
