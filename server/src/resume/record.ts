import type { ResumeRecord } from '../../../contract/resume.ts';
import type { UserRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import type { Repositories } from '../repositories/repositories.ts';
import { localTimeText } from '../kernel/clock.ts';
import { educationEntry, resumeDetails } from './details.ts';
import { families, jobs, urgents } from './entries.ts';
import { ageOn } from './fields.ts';

export const resumeRefused = () => new Refusal('您无权查看该简历');

/**
 * Who may read a resume: a member his own; a publisher the resumes of members who grabbed one of his
 * tasks (in any check state). Nobody else, whether or not the user exists.
 */
export async function mayReadResume(repos: Repositories, viewer: UserRow, userId: number): Promise<boolean> {
  if (viewer.user_type === 'MEMBER') return viewer.id === userId;
  return repos.resume.isApplicantOf(viewer.id, userId);
}

const orNull = (text: string | null | undefined) => (text ? text : null);
const orNullList = <T>(rows: T[]) => (rows.length ? rows : null);

/** The member's whole resume as the viewer reads it; an empty section is null ("暂无数据"). */
export async function resumeRecord(repos: Repositories, userId: number, now: Date): Promise<ResumeRecord> {
  const user = await repos.accounts.byId(userId);
  if (!user || user.user_type !== 'MEMBER') throw resumeRefused();
  const [details, education, work, family, urgent, worked] = await Promise.all([
    resumeDetails(repos, userId),
    educationEntry(repos, userId),
    jobs.all(repos, userId),
    families.all(repos, userId),
    urgents.all(repos, userId),
    repos.resume.taskExperience(userId),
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
export async function readResume(
  repos: Repositories,
  viewer: UserRow,
  userId: number,
  now: Date,
): Promise<ResumeRecord> {
  if (!(await mayReadResume(repos, viewer, userId))) throw resumeRefused();
  return resumeRecord(repos, userId, now);
}
