/*
 * Registers the routes of a member's resume: single records such as resume details and education,
 * sections of many entries, and the reading of a whole resume. The single records have handlers of
 * their own, while the sections go through sectionRoutes, which turns one description into list,
 * read, add, change and delete routes. Such a description says how to get an id or fields out of
 * each request body, and the section functions do the work for an Owner built from the request.
 * Users are identified by request.user, so the ids in the bodies name entries, or the member whose
 * resume is wanted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import { Paths } from '../../../contract/paths.ts';
import { EmptyRequest } from '../../../contract/requests.ts';
import {
  AddAptitudeRequest,
  AddFamilyRequest,
  AddResumeRequest,
  AddUrgentRequest,
  AptitudeIdRequest,
  FamilyIdRequest,
  RecordIdRequest,
  ResumeAnswers,
  ResumeByIdRequest,
  ResumeListRequest,
  SaveEduExpRequest,
  SaveUserInfoRequest,
  SaveWorkExpRequest,
  UpdateAptitudeRequest,
  UpdateFamilyRequest,
  UpdateUrgentRequest,
  UpdateWorkExpRequest,
  UrgentIdRequest,
  WorkIdRequest,
} from '../../../contract/resume.ts';
import { ok } from '../kernel/envelope.ts';
import { pageAnswer } from '../kernel/paging.ts';
import {
  educationEntry,
  resumeDetails,
  saveEducation,
  savePersonalInfo,
  saveResumeDetails,
} from '../resume/details.ts';
import { readResume } from '../resume/record.ts';
import {
  addEntry,
  certificateSection,
  changeEntry,
  entryOf,
  entryPage,
  familySection,
  removeEntry,
  urgentSection,
  workSection,
  type Owner,
  type Section,
} from '../resume/sections.ts';
import { answers } from './answers.ts';
import { isOwnUpload } from '../users/uploads.ts';

const SAVED = '保存成功';
const CHANGED = '修改成功';
const DELETED = '删除成功';

/**
 * Restricts the paths used below to those with an answer schema, so a route without one fails to
 * compile.
 */
type ResumePath = keyof typeof ResumeAnswers;

/** A call of a section: its path, and its request schema with the way the id or fields are read from it. */
interface Call<B extends TSchema, T> {
  path: ResumePath;
  body: B;
  /**
   * Its parameter type follows from the body schema beside it, so a renamed request field shows up
   * here as a type error.
   */
  read: (body: Static<B>) => T;
}

/** The five calls of a section of many entries; `what` names its entries in their summaries. */
interface SectionCalls<
  Fields,
  Row,
  One extends TSchema,
  Add extends TSchema,
  Update extends TSchema,
  Remove extends TSchema,
> {
  /**
   * Fixes Fields and Row for the whole description: add and update must produce the Fields this
   * section takes, and one.answer receives its Row.
   */
  section: Section<Fields, Row>;
  what: string;
  list: ResumePath;
  /**
   * The answer function chooses the payload key for the row, since the sections do not all use the
   * same one.
   */
  one: Call<One, number> & { answer: (row: Row) => Record<string, unknown> };
  add: Call<Add, Fields>;
  /**
   * The success text is part of the description because certificates use another one than the
   * other sections.
   */
  update: Call<Update, [number, Fields]> & { done: string };
  remove: Call<Remove, number>;
}

/** The member's resume: personal information, resume details, education, work, family, emergency contacts, certificates. */
export async function resumeRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Guards the routes that belong to members alone; saving personal information and reading a
  // whole resume use signedIn instead.
  const member = app.guards.member;
  // The type parameter keeps the exact body schema, from which the type provider derives
  // request.body. With a plain TSchema the handlers would lose their field types.
  const schema = <B extends TSchema>(path: ResumePath, summary: string, body: B) => ({
    summary,
    body,
    response: answers(ResumeAnswers[path]),
  });
  // Built anew for each request, because it carries that request's user; an Owner kept across
  // requests would act for the wrong member.
  const owner = (request: FastifyRequest): Owner => ({
    repos: app.repos,
    userId: request.user.id,
    // Already bound to the user, so section code can ask about a path without handling user ids.
    // The lookup runs only when it is called.
    ownsUpload: (path) => isOwnUpload(app.repos, request.user.id, path),
  });

  // personal information: both account kinds keep theirs with the same call

  app.post(
    `/${Paths.saveUserInfo}`,
    {
      preHandler: app.guards.signedIn,
      schema: schema(
        Paths.saveUserInfo,
        'Save the signed-in user’s personal information (members and publishers)',
        SaveUserInfoRequest,
      ),
    },
    async (request) => {
      await savePersonalInfo(app.repos, request.user.id, request.body);
      return ok({}, SAVED);
    },
  );

  // resume details

  app.post(
    `/${Paths.userResumeInfo}`,
    { preHandler: member, schema: schema(Paths.userResumeInfo, 'The member’s resume details', EmptyRequest) },
    async (request) => ok({ resume: await resumeDetails(app.repos, request.user.id) }),
  );

  app.post(
    `/${Paths.addResume}`,
    {
      preHandler: member,
      schema: schema(Paths.addResume, 'Create or change the member’s resume details', AddResumeRequest),
    },
    async (request) => {
      // Resume details are saved with the current time, which the personal information and
      // education saves do not take.
      await saveResumeDetails(app.repos, request.user.id, request.body, app.now());
      return ok({}, SAVED);
    },
  );

  // education: one entry

  app.post(
    `/${Paths.getEduExp}`,
    { preHandler: member, schema: schema(Paths.getEduExp, 'The member’s education entry', EmptyRequest) },
    async (request) => ok({ userEduDOS: await educationEntry(app.repos, request.user.id) }),
  );

  app.post(
    `/${Paths.saveEduExp}`,
    {
      preHandler: member,
      schema: schema(
        Paths.saveEduExp,
        'Create the education entry, or change it when its id is sent',
        SaveEduExpRequest,
      ),
    },
    async (request) => {
      // One call covers creating and changing, so the body is passed whole, with its optional id.
      await saveEducation(app.repos, request.user.id, request.body);
      return ok({}, SAVED);
    },
  );

  // Registers five POST routes from one description. The type parameters are inferred from the
  // argument, so the reading functions of a section are checked against its own schemas. Called
  // once per section; two descriptions naming the same path would make Fastify throw at start-up.
  function sectionRoutes<
    Fields,
    Row,
    One extends TSchema,
    Add extends TSchema,
    Update extends TSchema,
    Remove extends TSchema,
  >(calls: SectionCalls<Fields, Row, One, Add, Update, Remove>) {
    const { section, what } = calls;
    app.post(
      `/${calls.list}`,
      { preHandler: member, schema: schema(calls.list, `A page of the member’s ${what}`, ResumeListRequest) },
      async (request) => {
        // Every section shares ResumeListRequest, so paging needs no reading function in the
        // description.
        const { offset, limit } = request.body;
        return pageAnswer(await entryPage(owner(request), section, offset, limit), offset);
      },
    );
    // Reads from the inside out: the body gives the id, entryOf fetches the row, answer names its
    // key. For work entries a body with workId 7 becomes entry 7 and leaves as userJobDO.
    app.post(
      `/${calls.one.path}`,
      { preHandler: member, schema: schema(calls.one.path, `One of the member’s ${what}`, calls.one.body) },
      async (request) =>
        ok(calls.one.answer(await entryOf(owner(request), section, calls.one.read(request.body)))),
    );
    app.post(
      `/${calls.add.path}`,
      {
        preHandler: member,
        schema: schema(calls.add.path, `Add one of the member’s ${what}`, calls.add.body),
      },
      async (request) => {
        // No id is returned to the client; a new entry is found again through the list.
        await addEntry(owner(request), section, calls.add.read(request.body));
        return ok({}, SAVED);
      },
    );
    app.post(
      `/${calls.update.path}`,
      {
        preHandler: member,
        schema: schema(calls.update.path, `Change one of the member’s ${what}`, calls.update.body),
      },
      async (request) => {
        // The pair comes from idAndFields in all four sections, so the id is taken out of the same
        // body that holds the fields.
        const [id, fields] = calls.update.read(request.body);
        await changeEntry(owner(request), section, id, fields);
        return ok({}, calls.update.done);
      },
    );
    app.post(
      `/${calls.remove.path}`,
      {
        preHandler: member,
        schema: schema(calls.remove.path, `Delete one of the member’s ${what}`, calls.remove.body),
      },
      async (request) => {
        // The owner goes along with the id, as in the other calls, because an id sent by a client
        // says nothing about whose entry it is.
        await removeEntry(owner(request), section, calls.remove.read(request.body));
        return ok({}, DELETED);
      },
    );
  }

  // For add calls the body already has the shape of the section's fields. Both helpers are
  // constants, so they must stand above the sectionRoutes calls that use them, although the
  // function itself is hoisted.
  const fields = <B>(body: B) => body;
  // The id is copied, not removed: a body with id 3 gives 3 and the same body, still holding its
  // id. changeEntry therefore sees the id twice.
  const idAndFields = <B extends { id: number }>(body: B): [number, B] => [body.id, body];

  // The only section whose single row does not leave under data. Its id is called workId when
  // reading an entry but id when changing or deleting one.
  sectionRoutes({
    section: workSection,
    what: 'work entries',
    list: Paths.jobInfoList,
    one: {
      path: Paths.jobInfo,
      body: WorkIdRequest,
      read: (b) => b.workId,
      answer: (row) => ({ userJobDO: row }),
    },
    add: { path: Paths.saveWorkExp, body: SaveWorkExpRequest, read: fields },
    update: { path: Paths.updateWorkExp, body: UpdateWorkExpRequest, read: idAndFields, done: CHANGED },
    remove: { path: Paths.deleteWorkExp, body: RecordIdRequest, read: (b) => b.id },
  });

  // Here reading and changing use id, while deleting uses familyId; the read functions hide that
  // difference from sectionRoutes.
  sectionRoutes({
    section: familySection,
    what: 'family members',
    list: Paths.familyList,
    one: {
      path: Paths.getFamily,
      body: RecordIdRequest,
      read: (b) => b.id,
      answer: (row) => ({ data: row }),
    },
    add: { path: Paths.addFamily, body: AddFamilyRequest, read: fields },
    update: { path: Paths.updateFamily, body: UpdateFamilyRequest, read: idAndFields, done: CHANGED },
    remove: { path: Paths.deleteFamily, body: FamilyIdRequest, read: (b) => b.familyId },
  });

  // Follows the family section, with urgentId as the name of the id in the delete request.
  sectionRoutes({
    section: urgentSection,
    what: 'emergency contacts',
    list: Paths.urgentList,
    one: {
      path: Paths.getUrgent,
      body: RecordIdRequest,
      read: (b) => b.id,
      answer: (row) => ({ data: row }),
    },
    add: { path: Paths.addUrgent, body: AddUrgentRequest, read: fields },
    update: { path: Paths.updateUrgent, body: UpdateUrgentRequest, read: idAndFields, done: CHANGED },
    remove: { path: Paths.deleteUrgent, body: UrgentIdRequest, read: (b) => b.urgentId },
  });

  // Differs from the sections above in its change text, and names the id aptitudeId when deleting.
  sectionRoutes({
    section: certificateSection,
    what: 'certificates',
    list: Paths.aptitudeInfo,
    one: {
      path: Paths.getSingleAptitude,
      body: RecordIdRequest,
      read: (b) => b.id,
      answer: (row) => ({ data: row }),
    },
    add: { path: Paths.addAptitude, body: AddAptitudeRequest, read: fields },
    // the certificate form says "保存成功" after a change too
    update: { path: Paths.updateAptitude, body: UpdateAptitudeRequest, read: idAndFields, done: SAVED },
    remove: { path: Paths.deleteAptitude, body: AptitudeIdRequest, read: (b) => b.aptitudeId },
  });

  // the whole resume, for its owner and for the publishers whose tasks he grabbed

  app.post(
    `/${Paths.getUserResumeById}`,
    {
      preHandler: app.guards.signedIn,
      schema: schema(
        Paths.getUserResumeById,
        'A member’s resume: his own, or an applicant’s of one of the publisher’s tasks',
        ResumeByIdRequest,
      ),
    },
    async (request) => ok({ ...(await readResume(app.repos, request.user, request.body.userId, app.now())) }),
  );
}
