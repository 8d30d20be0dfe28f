import type { ResumeRecord } from '../../../contract/resume.ts';

/** What the resume viewer shows of a resume record: the name, nine rows, five blocks. */

export const NOT_FILLED = '未完善';
export const NO_DATA = '暂无数据';
/** two non-breaking spaces between the parts of an entry line */
const GAP = '\u00a0\u00a0';
const DASH = '—';

type Loose<T> = { [K in keyof T]?: T[K] | null | undefined };
/** A record as it may come: any key missing or null. */
export type LooseRecord = {
  [K in keyof ResumeRecord]?: ResumeRecord[K] extends (infer E)[] | null
    ? Loose<E>[] | null
    : Loose<NonNullable<ResumeRecord[K]>> | null;
};

export interface ResumeRow {
  label: string;
  value: string;
}

export interface ResumeBlock {
  heading: string;
  /** null: the list was null, and the block says "暂无数据" */
  lines: string[] | null;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/** empty for a missing value; "未完善" for a null one */
const orNotFilled = (v: unknown) => (v === null || v === undefined ? NOT_FILLED : String(v));
/** the date part of a date-time text */
const dateOf = (v: unknown) => text(v).slice(0, 10);

export function resumeName(record: LooseRecord): string {
  return text(record.userInfoDO?.realname);
}

export function resumeRows(record: LooseRecord): ResumeRow[] {
  const u = record.userInfoDO ?? null;
  const r = record.resumeDO ?? null;
  const fromUser = (value: (info: NonNullable<typeof u>) => string) => (u ? value(u) : '');
  const fromResume = (value: (details: NonNullable<typeof r>) => string) => (r ? value(r) : '');
  return [
    { label: '性别:', value: fromUser((x) => (x.sex === 0 ? '男' : '女')) },
    { label: '年龄:', value: fromUser((x) => orNotFilled(x.age)) },
    { label: '民族:', value: fromResume((x) => text(x.nation)) },
    { label: '婚育状况:', value: fromResume((x) => (x.marriage === 0 ? '未婚' : '已婚')) },
    // an empty address is "not filled", a missing one shows nothing
    { label: '家庭住址:', value: fromResume((x) => (x.address === '' ? NOT_FILLED : text(x.address))) },
    { label: '现住址:', value: fromResume((x) => orNotFilled(x.realaddress)) },
    {
      label: '出生年月:',
      value: fromUser((x) =>
        x.birth === null || x.birth === undefined ? NOT_FILLED : String(x.birth).slice(0, 10),
      ),
    },
    { label: '联系方式:', value: fromUser((x) => orNotFilled(x.mobile)) },
    { label: '邮箱地址:', value: fromUser((x) => orNotFilled(x.email)) },
  ];
}

function linesOf<E>(list: E[] | null | undefined, line: (entry: E) => string[]): string[] | null {
  if (!Array.isArray(list)) return null;
  return list.flatMap((entry) => line(entry ?? ({} as E)));
}

export function resumeBlocks(record: LooseRecord): ResumeBlock[] {
  return [
    {
      heading: '工作经历',
      lines: linesOf(record.userJobDOS, (j) => [
        [text(j.companyname), text(j.position), `${dateOf(j.jobfrom)}${DASH}${dateOf(j.jobto)}`].join(GAP),
      ]),
    },
    {
      heading: '抢单经历',
      // each task is followed by an empty line
      lines: linesOf(record.taskExperienceDOList, (t) => [
        `${text(t.taskname)}${GAP}${text(t.gmtcreate)}${DASH}${text(t.gmtmodified)}`,
        '',
      ]),
    },
    {
      heading: '教育经历',
      lines: linesOf(record.userEduDO, (e) => [
        [text(e.schoolname), text(e.education), text(e.major), dateOf(e.eduto)].join(GAP),
      ]),
    },
    {
      heading: '紧急联系人',
      lines: linesOf(record.userUrgentDOS, (c) => [
        [text(c.relationship), text(c.name), text(c.tel)].join(GAP),
      ]),
    },
    {
      heading: '家庭状况',
      lines: linesOf(record.userHomeDOS, (h) => [[text(h.appellation), text(h.name), text(h.tel)].join(GAP)]),
    },
  ];
}
