/*
 * Turns the forms of four resume sections into stored entries and gives every section the same
 * page, read, add, change and remove steps. Each section pairs the owner-bound reads and writes
 * with a check that builds the entry's values from its form. Adding and changing run that check
 * first and then write under the owner's user id; the other steps go straight to the entries. A
 * check that fails throws a Refusal, so nothing is written.
 */
import type {
  AddAptitudeRequest,
  AddFamilyRequest,
  AddUrgentRequest,
  Certificate,
  EmergencyContact,
  FamilyMember,
  SaveWorkExpRequest,
  WorkEntry,
} from '../../../contract/resume.ts';
import { Refusal } from '../kernel/envelope.ts';
import type { Repositories } from '../repositories/repositories.ts';
import { aptitudes, families, jobs, urgents, type OwnedEntries } from './entries.ts';
import { dayOf, income, phone, required, typed } from './fields.ts';

/** The member who changes his resume, where it is kept, and how the upload store tells his own pictures. */
export interface Owner {
  repos: Repositories;
  userId: number;
  /** whether this member uploaded the picture stored at `path` himself */
  ownsUpload(path: string): Promise<boolean>;
}

/**
 * A section of many entries (work, family, emergency contacts, certificates): its stored entries and
 * the entry's values from its form, checked in the form's own words.
 */
export interface Section<Fields, Row> {
  entries: OwnedEntries<Row>;
  /**
   * May answer at once or through a promise, since the certificate check has to ask about an
   * upload; callers must await it either way.
   */
  values(owner: Owner, fields: Fields): Promise<Record<string, string>> | Record<string, string>;
}

export const workSection: Section<SaveWorkExpRequest, WorkEntry> = {
  entries: jobs,
  values(_owner, b) {
    const values = {
      companyname: required(b.companyname, '公司名称'),
      position: required(b.position, '岗位名称'),
      salary: income(b.salary),
      reason: typed(b.reason, '离职原因', 500),
      jobfrom: dayOf(b.jobfrom, '开始时间'),
      jobto: dayOf(b.jobto, '离职时间'),
    };
    // Comparing as text works because dayOf pads month and day: 2018-7-1 becomes 2018-07-01 and
    // sorts before 2018-10-01, which the unpadded text would not. Equal days pass.
    if (values.jobto < values.jobfrom) throw new Refusal('离职时间不能早于开始时间');
    return values;
  },
};

export const familySection: Section<AddFamilyRequest, FamilyMember> = {
  entries: families,
  // The phone is optional here, so a blank one is kept as typed, while a filled one must still
  // look like a number.
  values: (_owner, b) => ({
    appellation: required(b.appellation, '称谓', 20),
    name: required(b.name, '姓名', 32),
    companyname: typed(b.companyname, '工作单位'),
    tel: phone(b.tel, '手机号码', true),
    remarks: typed(b.remarks, '备注', 200),
  }),
};

export const urgentSection: Section<AddUrgentRequest, EmergencyContact> = {
  entries: urgents,
  values: (_owner, b) => ({
    relationship: required(b.relationship, '关系', 20),
    name: required(b.name, '姓名', 32),
    address: required(b.address, '联系地址', 100),
    tel: phone(b.tel, '手机号码'),
    remarks: typed(b.remarks, '备注', 200),
  }),
};

export const certificateSection: Section<AddAptitudeRequest, Certificate> = {
  entries: aptitudes,
  async values(owner, b) {
    // Tested before dayOf, whose own answer to a blank date is worded differently (请选择 instead of
    // 请填写).
    if (!b.gettime?.trim()) throw new Refusal('请填写获证日期');
    const gettime = dayOf(b.gettime, '获证日期');
    if (!b.aptname?.trim()) throw new Refusal('请填写证书名称');
    const aptname = typed(b.aptname, '证书名称');
    if (!b.image) throw new Refusal('请上传证书图片');
    // only a picture this member uploaded himself
    if (!(await owner.ownsUpload(b.image))) throw new Refusal('证书图片无效，请重新上传');
    return { gettime, aptname, image: b.image };
  },
};

// the use cases every section shares

export const entryPage = <Row>(owner: Owner, section: Section<unknown, Row>, offset: number, limit: number) =>
  section.entries.page(owner.repos, owner.userId, offset, limit);

export const entryOf = <Row>(owner: Owner, section: Section<unknown, Row>, id: number) =>
  section.entries.one(owner.repos, owner.userId, id);

export async function addEntry<Fields>(owner: Owner, section: Section<Fields, unknown>, fields: Fields) {
  return section.entries.add(owner.repos, owner.userId, await section.values(owner, fields));
}

export async function changeEntry<Fields>(
  owner: Owner,
  section: Section<Fields, unknown>,
  id: number,
  fields: Fields,
): Promise<void> {
  // The values hold every field of the form, so an optional text left out overwrites the stored
  // one with an empty text. A faulty form is refused before an unknown id is.
  await section.entries.update(owner.repos, owner.userId, id, await section.values(owner, fields));
}

export const removeEntry = (owner: Owner, section: Section<never, unknown>, id: number) =>
  section.entries.remove(owner.repos, owner.userId, id);
