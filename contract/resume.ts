/*
 * Describes how a member's resume travels, section by section, as schemas with the static types
 * derived from them. Requests leave every text field optional and hold just ids and paging to a
 * range, while the answers' rows go through `record`, which admits no key it doesn't name.
 * `ResumeAnswers` at the end ties each path to its answer, where `answer` puts `code` and `msg`
 * before the payload. Changing a field here therefore changes both the runtime schema and the type
 * that callers compile against.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { answer, EmptyAnswer, nullable, pageOf, record } from './answer.ts';
import { PagingFields } from './paging.ts';
import { Paths } from './paths.ts';

/**
 * The resume's calls: request fields as they travel (form fields, all text), and the records the
 * service answers. Text fields may be left out; the service treats a missing one as the empty text and
 * checks lengths and required fields itself, so its refusals name the rows as the member knows them.
 */
const text = Type.Optional(Type.String());
/**
 * Shared by every request that names a record: 1 passes, 0 and negative numbers don't. Used as a
 * bare property it is required, unlike `text`.
 */
const id = Type.Integer({ minimum: 1 });

/**
 * With every field optional, even an empty object fits. Nor does the schema forbid extra keys, as
 * `record` does for answers.
 */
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
/**
 * Type and schema share one name: TypeScript keeps types and values apart, so a single import of
 * the name serves both uses.
 */
export type SaveUserInfoRequest = Static<typeof SaveUserInfoRequest>;

/**
 * `marriage` goes out as text but comes back in `ResumeDetails` as an integer or null, so a form
 * filled from the answer has to convert it, for instance 1 to "1" and null to "".
 */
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

/**
 * One request covers both a first entry and a change, so `id` takes three forms: absent, empty, or
 * an integer from 1. An `id` of 0 fits neither branch of the union and fails.
 */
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

/**
 * Spread into both the add and the update request, so a field added here reaches both; the update
 * differs just by its required `id`.
 */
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
/**
 * The key is `workId` here but plain `id` in `RecordIdRequest`, which `deleteWorkExp` takes. The
 * two aren't interchangeable: each requires its own key.
 */
export const WorkIdRequest = Type.Object({ workId: id });
export type WorkIdRequest = Static<typeof WorkIdRequest>;

const familyFields = { appellation: text, name: text, companyname: text, tel: text, remarks: text };
export const AddFamilyRequest = Type.Object(familyFields);
export type AddFamilyRequest = Static<typeof AddFamilyRequest>;
export const UpdateFamilyRequest = Type.Object({ ...familyFields, id });
export type UpdateFamilyRequest = Static<typeof UpdateFamilyRequest>;
export const FamilyIdRequest = Type.Object({ familyId: id });
export type FamilyIdRequest = Static<typeof FamilyIdRequest>;

/**
 * These are the emergency contacts; "urgent" has nothing to do with the urgency of a task.
 */
const urgentFields = { relationship: text, name: text, address: text, tel: text, remarks: text };
export const AddUrgentRequest = Type.Object(urgentFields);
export type AddUrgentRequest = Static<typeof AddUrgentRequest>;
export const UpdateUrgentRequest = Type.Object({ ...urgentFields, id });
export type UpdateUrgentRequest = Static<typeof UpdateUrgentRequest>;
export const UrgentIdRequest = Type.Object({ urgentId: id });
export type UrgentIdRequest = Static<typeof UrgentIdRequest>;

/**
 * `image` is text like the rest: these requests carry a picture's path, not its bytes.
 */
const aptitudeFields = { gettime: text, aptname: text, image: text };
export const AddAptitudeRequest = Type.Object(aptitudeFields);
export type AddAptitudeRequest = Static<typeof AddAptitudeRequest>;
export const UpdateAptitudeRequest = Type.Object({ ...aptitudeFields, id });
export type UpdateAptitudeRequest = Static<typeof UpdateAptitudeRequest>;
export const AptitudeIdRequest = Type.Object({ aptitudeId: id });
export type AptitudeIdRequest = Static<typeof AptitudeIdRequest>;

/** One record by its id (`getFamily`, `getUrgent`, `getSingleAptitude`, `deleteWorkExp`). */
export const RecordIdRequest = Type.Object({ id });
export type RecordIdRequest = Static<typeof RecordIdRequest>;

/**
 * Takes the two paging fields by name instead of spreading `PagingFields`, which would bring in
 * `ts`, a field of the task lists. Both are required: a `limit` of 50 passes, 51 doesn't.
 */
export const ResumeListRequest = Type.Object({ offset: PagingFields.offset, limit: PagingFields.limit });
export type ResumeListRequest = Static<typeof ResumeListRequest>;

export const ResumeByIdRequest = Type.Object({ userId: id });
export type ResumeByIdRequest = Static<typeof ResumeByIdRequest>;

export { UPLOAD_FIELD, UPLOAD_MAX_BYTES } from './upload.ts';

// answers

const wholeOrNull = nullable(Type.Integer());

/** `resume` of `app/server/userResumeInfo`; null until the member first saves it. */
export const ResumeDetails = record({
  nation: Type.String(),
  record: Type.String(),
  marriage: wholeOrNull,
  height: Type.String(),
  idnumber: Type.String(),
  shoesize: Type.String(),
  weight: Type.String(),
  vision: Type.String(),
  address: Type.String(),
});
export type ResumeDetails = Static<typeof ResumeDetails>;

/**
 * Used twice: in `EducationEntry`, which adds `id` and `prove`, and in the `userEduDO` section of
 * `ResumeRecord`. A field added here shows up in both answers, so one meant for the member's own
 * form belongs in `EducationEntry`.
 */
const educationFields = {
  schoolname: Type.String(),
  education: Type.String(),
  major: Type.String(),
  edufrom: Type.String(),
  eduto: Type.String(),
};

/** `userEduDOS` of `app/user/getEduExp`, one record or null. */
export const EducationEntry = record({ id: Type.Integer(), ...educationFields, prove: Type.String() });
export type EducationEntry = Static<typeof EducationEntry>;

/**
 * The list and the single-record call share this row. `ResumeRecord` spells out a narrower one of
 * its own, without `salary` and `reason`, so a field added here doesn't reach that answer.
 */
export const WorkEntry = record({
  id: Type.Integer(),
  companyname: Type.String(),
  position: Type.String(),
  salary: Type.String(),
  reason: Type.String(),
  jobfrom: Type.String(),
  jobto: Type.String(),
});
export type WorkEntry = Static<typeof WorkEntry>;

/**
 * No text here may be null or missing, so an unfilled one has to travel as the empty text.
 */
export const FamilyMember = record({
  id: Type.Integer(),
  appellation: Type.String(),
  name: Type.String(),
  companyname: Type.String(),
  tel: Type.String(),
  remarks: Type.String(),
});
export type FamilyMember = Static<typeof FamilyMember>;

export const EmergencyContact = record({
  id: Type.Integer(),
  relationship: Type.String(),
  name: Type.String(),
  address: Type.String(),
  tel: Type.String(),
  remarks: Type.String(),
});
export type EmergencyContact = Static<typeof EmergencyContact>;

/**
 * `ResumeRecord` has no section for certificates; they travel just through `aptitudeInfo` and
 * `getSingleAptitude`.
 */
export const Certificate = record({
  id: Type.Integer(),
  gettime: Type.String(),
  aptname: Type.String(),
  /** stored picture path, relative to the image or server base address */
  image: Type.String(),
});
export type Certificate = Static<typeof Certificate>;

/** A section of the record: its rows, or null when it has none ("暂无数据"). */
const listOf = <T extends TSchema>(row: T) => nullable(Type.Array(row));

/** The resume record of `app/user/getUserResumeById`, besides the envelope. */
export const ResumeRecord = record({
  userInfoDO: nullable(
    record({
      realname: Type.String(),
      sex: wholeOrNull,
      age: wholeOrNull,
      birth: nullable(Type.String()),
      mobile: nullable(Type.String()),
      email: nullable(Type.String()),
    }),
  ),
  resumeDO: nullable(
    record({
      nation: Type.String(),
      marriage: wholeOrNull,
      address: nullable(Type.String()),
      realaddress: nullable(Type.String()),
    }),
  ),
  userEduDO: listOf(record(educationFields)),
  userJobDOS: listOf(
    record({
      companyname: Type.String(),
      position: Type.String(),
      jobfrom: Type.String(),
      jobto: Type.String(),
    }),
  ),
  userHomeDOS: listOf(record({ appellation: Type.String(), name: Type.String(), tel: Type.String() })),
  userUrgentDOS: listOf(record({ relationship: Type.String(), name: Type.String(), tel: Type.String() })),
  taskExperienceDOList: listOf(
    record({ taskname: Type.String(), gmtcreate: Type.String(), gmtmodified: Type.String() }),
  ),
});
/**
 * Here every section is required, though it may be null. The answer built from
 * `ResumeRecord.properties` puts the sections beside `code` and `msg` and makes each optional, so
 * a refusal of those two keys alone still fits. Code reading that answer must handle an absent
 * section as well as a null one.
 */
export type ResumeRecord = Static<typeof ResumeRecord>;

/** The answer schema of each call of this family, by its path. */
export const ResumeAnswers = {
  [Paths.saveUserInfo]: EmptyAnswer,
  [Paths.userResumeInfo]: answer({ resume: nullable(ResumeDetails) }),
  [Paths.addResume]: EmptyAnswer,
  [Paths.getEduExp]: answer({ userEduDOS: nullable(EducationEntry) }),
  [Paths.saveEduExp]: EmptyAnswer,
  [Paths.jobInfoList]: answer(pageOf(WorkEntry)),
  [Paths.jobInfo]: answer({ userJobDO: WorkEntry }),
  [Paths.saveWorkExp]: EmptyAnswer,
  [Paths.updateWorkExp]: EmptyAnswer,
  [Paths.deleteWorkExp]: EmptyAnswer,
  [Paths.familyList]: answer(pageOf(FamilyMember)),
  [Paths.getFamily]: answer({ data: FamilyMember }),
  [Paths.addFamily]: EmptyAnswer,
  [Paths.updateFamily]: EmptyAnswer,
  [Paths.deleteFamily]: EmptyAnswer,
  [Paths.urgentList]: answer(pageOf(EmergencyContact)),
  [Paths.getUrgent]: answer({ data: EmergencyContact }),
  [Paths.addUrgent]: EmptyAnswer,
  [Paths.updateUrgent]: EmptyAnswer,
  [Paths.deleteUrgent]: EmptyAnswer,
  [Paths.aptitudeInfo]: answer(pageOf(Certificate)),
  [Paths.getSingleAptitude]: answer({ data: Certificate }),
  [Paths.addAptitude]: EmptyAnswer,
  [Paths.updateAptitude]: EmptyAnswer,
  [Paths.deleteAptitude]: EmptyAnswer,
  [Paths.getUserResumeById]: answer(ResumeRecord.properties),
} as const;
