import { Type, type Static } from '@sinclair/typebox';
import { PagingFields } from './paging.ts';

/**
 * The resume's calls: request fields as they travel (form fields, all text), and the records the
 * service answers. Text fields may be left out; the service treats a missing one as the empty text and
 * checks lengths and required fields itself, so its refusals name the rows as the member knows them.
 */
const text = Type.Optional(Type.String());
const id = Type.Integer({ minimum: 1 });

export const SaveUserInfoRequest = Type.Object({
  realname: text,
  /** "0" 男, "1" 女, "" neither */
  sex: text,
  /** left out by the publisher's form */
  birth: text,
  realaddress: text,
  email: text,
  telephone: text,
});
export type SaveUserInfoRequest = Static<typeof SaveUserInfoRequest>;

export const AddResumeRequest = Type.Object({
  nation: text,
  /** "0" 未婚, "1" 已婚, "" neither */
  marriage: text,
  record: text,
  idnumber: text,
  shoesize: text,
  weight: text,
  vision: text,
  address: text,
  height: text,
});
export type AddResumeRequest = Static<typeof AddResumeRequest>;

export const SaveEduExpRequest = Type.Object({
  schoolname: text,
  education: text,
  major: text,
  edufrom: text,
  eduto: text,
  prove: text,
  /** the loaded entry; left out (or empty) when there was none */
  id: Type.Optional(Type.Union([id, Type.Literal('')])),
});
export type SaveEduExpRequest = Static<typeof SaveEduExpRequest>;

const workFields = {
  companyname: text,
  position: text,
  salary: text,
  reason: text,
  jobfrom: text,
  jobto: text,
};
export const SaveWorkExpRequest = Type.Object(workFields);
export type SaveWorkExpRequest = Static<typeof SaveWorkExpRequest>;
export const UpdateWorkExpRequest = Type.Object({ ...workFields, id });
export type UpdateWorkExpRequest = Static<typeof UpdateWorkExpRequest>;
export const WorkIdRequest = Type.Object({ workId: id });
export type WorkIdRequest = Static<typeof WorkIdRequest>;

const familyFields = { appellation: text, name: text, companyname: text, tel: text, remarks: text };
export const AddFamilyRequest = Type.Object(familyFields);
export type AddFamilyRequest = Static<typeof AddFamilyRequest>;
export const UpdateFamilyRequest = Type.Object({ ...familyFields, id });
export type UpdateFamilyRequest = Static<typeof UpdateFamilyRequest>;
export const FamilyIdRequest = Type.Object({ familyId: id });

const urgentFields = { relationship: text, name: text, address: text, tel: text, remarks: text };
export const AddUrgentRequest = Type.Object(urgentFields);
export type AddUrgentRequest = Static<typeof AddUrgentRequest>;
export const UpdateUrgentRequest = Type.Object({ ...urgentFields, id });
export type UpdateUrgentRequest = Static<typeof UpdateUrgentRequest>;
export const UrgentIdRequest = Type.Object({ urgentId: id });

const aptitudeFields = { gettime: text, aptname: text, image: text };
export const AddAptitudeRequest = Type.Object(aptitudeFields);
export type AddAptitudeRequest = Static<typeof AddAptitudeRequest>;
export const UpdateAptitudeRequest = Type.Object({ ...aptitudeFields, id });
export type UpdateAptitudeRequest = Static<typeof UpdateAptitudeRequest>;
export const AptitudeIdRequest = Type.Object({ aptitudeId: id });

/** One record by its id (`getFamily`, `getUrgent`, `getSingleAptitude`, `deleteWorkExp`). */
export const RecordIdRequest = Type.Object({ id });
export type RecordIdRequest = Static<typeof RecordIdRequest>;

export const ResumeListRequest = Type.Object({ offset: PagingFields.offset, limit: PagingFields.limit });
export type ResumeListRequest = Static<typeof ResumeListRequest>;

export const ResumeByIdRequest = Type.Object({ userId: id });
export type ResumeByIdRequest = Static<typeof ResumeByIdRequest>;

/** The picture upload's one file field. */
export const UPLOAD_FIELD = 'img';
/** Largest picture the service takes. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

// answers

/** `resume` of `app/server/userResumeInfo`; null until the member first saves it. */
export interface ResumeDetails {
  nation: string;
  record: string;
  marriage: number | null;
  height: string;
  idnumber: string;
  shoesize: string;
  weight: string;
  vision: string;
  address: string;
}

/** `userEduDOS` of `app/user/getEduExp`, one record or null. */
export interface EducationEntry {
  id: number;
  schoolname: string;
  education: string;
  major: string;
  edufrom: string;
  eduto: string;
  prove: string;
}

export interface WorkEntry {
  id: number;
  companyname: string;
  position: string;
  salary: string;
  reason: string;
  jobfrom: string;
  jobto: string;
}

export interface FamilyMember {
  id: number;
  appellation: string;
  name: string;
  companyname: string;
  tel: string;
  remarks: string;
}

export interface EmergencyContact {
  id: number;
  relationship: string;
  name: string;
  address: string;
  tel: string;
  remarks: string;
}

export interface Certificate {
  id: number;
  gettime: string;
  aptname: string;
  /** stored picture path, relative to the image or server base address */
  image: string;
}

/** The resume record of `app/user/getUserResumeById`, besides the envelope. */
export interface ResumeRecord {
  userInfoDO: {
    realname: string;
    sex: number | null;
    age: number | null;
    birth: string | null;
    mobile: string | null;
    email: string | null;
  } | null;
  resumeDO: {
    nation: string;
    marriage: number | null;
    address: string | null;
    realaddress: string | null;
  } | null;
  userEduDO: Omit<EducationEntry, 'id' | 'prove'>[] | null;
  userJobDOS: Pick<WorkEntry, 'companyname' | 'position' | 'jobfrom' | 'jobto'>[] | null;
  userHomeDOS: Pick<FamilyMember, 'appellation' | 'name' | 'tel'>[] | null;
  userUrgentDOS: Pick<EmergencyContact, 'relationship' | 'name' | 'tel'>[] | null;
  taskExperienceDOList: { taskname: string; gmtcreate: string; gmtmodified: string }[] | null;
}

/** The answer schema of each call of this family, by its path. */
export const ResumeAnswers = {} as const;
