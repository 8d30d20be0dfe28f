import type { ResumeRecord } from '../../../contract/resume.ts';
import type { Db } from '../db/connect.ts';
import type { UserRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import { localTimeText } from '../kernel/clock.ts';
import { educationEntry, resumeDetails } from './details.ts';
import { families, jobs, urgents } from './entries.ts';
import { ageOn } from './fields.ts';
import { repositoriesIn } from '../repositories/repositories.ts';

export const resumeRefused = () => new Refusal('您无权查看该简历');

/**
 * Who may read a resume: a member his own; a publisher the resumes of members who grabbed one of his
 * tasks (in any check state). Nobody else, whether or not the user exists.
 */
export async function mayReadResume(db: Db, viewer: UserRow, userId: number): Promise<boolean> {
  if (viewer.user_type === 'MEMBER') return viewer.id === userId;
  const grab = await db
    .selectFrom('user_tasks')
    .innerJoin('tasks', 'tasks.id', 'user_tasks.task_id')
    .select('user_tasks.id')
    .where('tasks.publisher_id', '=', viewer.id)
    .where('user_tasks.user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return grab !== undefined;
}

const orNull = (text: string | null | undefined) => (text ? text : null);
const orNullList = <T>(rows: T[]) => (rows.length ? rows : null);

/** The member's whole resume as the viewer reads it; an empty section is null ("暂无数据"). */
export async function resumeRecord(db: Db, userId: number, now: Date): Promise<ResumeRecord> {
  const user = await repositoriesIn(db).accounts.byId(userId);
  if (!user || user.user_type !== 'MEMBER') throw resumeRefused();
  const [details, education, work, family, urgent, worked] = await Promise.all([
    resumeDetails(db, userId),
    educationEntry(db, userId),
    jobs.all(db, userId),
    families.all(db, userId),
    urgents.all(db, userId),
    db
      .selectFrom('user_tasks')
      .innerJoin('tasks', 'tasks.id', 'user_tasks.task_id')
      .select(['tasks.name', 'user_tasks.created_at', 'user_tasks.updated_at'])
      .where('user_tasks.user_id', '=', userId)
      .where('user_tasks.check_state', '=', 1)
      .orderBy('user_tasks.id')
      .execute(),
  ]);
  return {
    userInfoDO: {
      realname: user.real_name,
      sex: user.sex,
      age: ageOn(user.birth, localTimeText(now)),
      birth: user.birth,
      mobile: orNull(user.contact_phone ?? user.phone_no),
      email: orNull(user.email),
    },
    // the identity number and body data stay with the member: the viewer shows none of them
    resumeDO: details
      ? {
          nation: details.nation,
          marriage: details.marriage,
          address: details.address,
          realaddress: orNull(user.live_address),
        }
      : null,
    userEduDO: education
      ? [
          {
            schoolname: education.schoolname,
            education: education.education,
            major: education.major,
            edufrom: education.edufrom,
            eduto: education.eduto,
          },
        ]
      : null,
    userJobDOS: orNullList(
      work.map(({ companyname, position, jobfrom, jobto }) => ({ companyname, position, jobfrom, jobto })),
    ),
    userHomeDOS: orNullList(family.map(({ appellation, name, tel }) => ({ appellation, name, tel }))),
    userUrgentDOS: orNullList(urgent.map(({ relationship, name, tel }) => ({ relationship, name, tel }))),
    taskExperienceDOList: orNullList(
      worked.map((w) => ({
        taskname: w.name,
        gmtcreate: localTimeText(new Date(w.created_at)),
        gmtmodified: localTimeText(new Date(w.updated_at)),
      })),
    ),
  };
}

/** The resume as `viewer` may read it: his own, or an applicant's of one of his tasks; refused otherwise. */
export async function readResume(db: Db, viewer: UserRow, userId: number, now: Date): Promise<ResumeRecord> {
  if (!(await mayReadResume(db, viewer, userId))) throw resumeRefused();
  return resumeRecord(db, userId, now);
}
