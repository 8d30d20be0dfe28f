import type {
  AddResumeRequest,
  EducationEntry,
  ResumeDetails,
  SaveEduExpRequest,
  SaveUserInfoRequest,
} from '../../../contract/resume.ts';
import { Refusal } from '../kernel/envelope.ts';
import type { Repositories } from '../repositories/repositories.ts';
import { entryNotFound } from './entries.ts';
import { choice, dayOf, email, phone, required, typed } from './fields.ts';

/** Saves the personal information; members and publishers keep theirs with the same form fields. */
export async function savePersonalInfo(
  repos: Repositories,
  userId: number,
  b: SaveUserInfoRequest,
): Promise<void> {
  const values = {
    real_name: required(b.realname, '姓名', 32),
    contact_phone: phone(b.telephone, '手机号码'),
    live_address: required(b.realaddress, '现居住城市', 64),
    email: email(b.email, '电子邮件'),
    sex: choice(b.sex, '性别'),
    // the publisher's form has no birth date: leave it as it is
    ...(b.birth === undefined
      ? {}
      : { birth: b.birth === '' ? null : `${dayOf(b.birth, '出生日期')} 00:00:00` }),
  };
  await repos.resume.updatePersonalInfo(userId, values);
}

/** The member's resume details; null until he first saves them. */
export async function resumeDetails(repos: Repositories, userId: number): Promise<ResumeDetails | null> {
  const row = await repos.resume.details(userId);
  return row
    ? {
        nation: row.nation,
        record: row.record,
        marriage: row.marriage,
        height: row.height,
        idnumber: row.idnumber,
        shoesize: row.shoesize,
        weight: row.weight,
        vision: row.vision,
        address: row.address,
      }
    : null;
}

/** Creates the member's resume details, or changes them. */
export async function saveResumeDetails(
  repos: Repositories,
  userId: number,
  b: AddResumeRequest,
  now: Date,
): Promise<void> {
  const values = {
    nation: required(b.nation, '民族', 20),
    record: required(b.record, '学历', 20),
    marriage: choice(b.marriage, '婚育'),
    height: typed(b.height, '身高', 10),
    // the phone warns of a malformed number but saves it; so does the service
    idnumber: required(b.idnumber, '身份证号码', 18),
    shoesize: typed(b.shoesize, '鞋码', 10),
    weight: typed(b.weight, '体重', 10),
    vision: typed(b.vision, '视力', 10),
    address: required(b.address, '家庭住址', 100),
    updated_at: now.toISOString(),
  };
  await repos.resume.upsertDetails(userId, values);
}

/** The member's one education entry, or null. */
export async function educationEntry(repos: Repositories, userId: number): Promise<EducationEntry | null> {
  const row = await repos.resume.education(userId);
  return row ?? null;
}

/** Creates the education entry, or changes the one whose id is sent. */
export async function saveEducation(
  repos: Repositories,
  userId: number,
  b: SaveEduExpRequest,
): Promise<void> {
  const values = {
    schoolname: required(b.schoolname, '学校名称'),
    education: required(b.education, '文化程度', 20),
    major: required(b.major, '专业'),
    edufrom: `${dayOf(b.edufrom, '入学时间')} 00:00:00`,
    eduto: `${dayOf(b.eduto, '毕业时间')} 00:00:00`,
    prove: typed(b.prove, '证明人电话', 20),
  };
  if (values.eduto < values.edufrom) throw new Refusal('毕业时间不能早于入学时间');
  if (typeof b.id === 'number') {
    if (!(await repos.resume.updateEducation(userId, b.id, values))) throw entryNotFound();
  } else {
    // a member has one entry: a second save without the id replaces it
    await repos.resume.upsertEducation(userId, values);
  }
}
