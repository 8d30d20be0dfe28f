import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Paths } from '../../../contract/paths.ts';
import {
  AddAptitudeRequest,
  AddFamilyRequest,
  AddResumeRequest,
  AddUrgentRequest,
  AptitudeIdRequest,
  FamilyIdRequest,
  RecordIdRequest,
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
  type ResumeDetails,
} from '../../../contract/resume.ts';
import { EmptyRequest } from '../../../contract/requests.ts';
import { ok, Refusal } from '../kernel/envelope.ts';
import { pageAnswer } from '../kernel/paging.ts';
import { aptitudes, entryNotFound, families, jobs, urgents, type ownedEntries } from '../resume/entries.ts';
import { choice, dayOf, email, income, phone, required, typed } from '../resume/fields.ts';
import { mayReadResume, resumeRecord, resumeRefused } from '../resume/record.ts';
import { isOwnUpload } from './uploads.ts';
import { envelopeSchema } from './schemas.ts';

const SAVED = '保存成功';
const CHANGED = '修改成功';
const DELETED = '删除成功';

const schema = (summary: string, body: unknown) => ({ schema: { summary, body, response: envelopeSchema } });

type Entries = ReturnType<typeof ownedEntries>;

/** The member's resume: personal information, resume details, education, work, family, emergency contacts, certificates. */
export async function resumeRoutes(app: FastifyInstance): Promise<void> {
  const member = (request: FastifyRequest) => app.auth.requireType(request, 'MEMBER');
  const body = <T>(request: FastifyRequest) => request.body as T;

  // personal information: both account kinds keep theirs with the same call

  app.post(
    `/${Paths.saveUserInfo}`,
    schema('Save the signed-in user’s personal information (members and publishers)', SaveUserInfoRequest),
    async (request) => {
      const user = await app.auth.requireUser(request);
      const b = body<SaveUserInfoRequest>(request);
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
      await app.db.updateTable('users').set(values).where('id', '=', user.id).execute();
      return ok({}, SAVED);
    },
  );

  // resume details

  app.post(
    `/${Paths.userResumeInfo}`,
    schema('The member’s resume details', EmptyRequest),
    async (request) => {
      const me = await member(request);
      const row = await app.db
        .selectFrom('resumes')
        .selectAll()
        .where('user_id', '=', me.id)
        .executeTakeFirst();
      const resume: ResumeDetails | null = row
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
      return ok({ resume });
    },
  );

  app.post(
    `/${Paths.addResume}`,
    schema('Create or change the member’s resume details', AddResumeRequest),
    async (request) => {
      const me = await member(request);
      const b = body<AddResumeRequest>(request);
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
        updated_at: app.now().toISOString(),
      };
      await app.db
        .insertInto('resumes')
        .values({ user_id: me.id, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
      return ok({}, SAVED);
    },
  );

  // education: one entry

  app.post(`/${Paths.getEduExp}`, schema('The member’s education entry', EmptyRequest), async (request) => {
    const me = await member(request);
    const row = await app.db
      .selectFrom('resume_educations')
      .select(['id', 'schoolname', 'education', 'major', 'edufrom', 'eduto', 'prove'])
      .where('user_id', '=', me.id)
      .executeTakeFirst();
    return ok({ userEduDOS: row ?? null });
  });

  app.post(
    `/${Paths.saveEduExp}`,
    schema('Create the education entry, or change it when its id is sent', SaveEduExpRequest),
    async (request) => {
      const me = await member(request);
      const b = body<SaveEduExpRequest>(request);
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
        const result = await app.db
          .updateTable('resume_educations')
          .set(values)
          .where('id', '=', b.id)
          .where('user_id', '=', me.id)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) throw entryNotFound();
      } else {
        // a member has one entry: a second save without the id replaces it
        await app.db
          .insertInto('resume_educations')
          .values({ user_id: me.id, ...values })
          .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
          .execute();
      }
      return ok({}, SAVED);
    },
  );

  // the sections of many entries

  const listRoute = (path: string, entries: Entries, what: string) =>
    app.post(`/${path}`, schema(`A page of the member’s ${what}`, ResumeListRequest), async (request) => {
      const me = await member(request);
      const { offset, limit } = body<ResumeListRequest>(request);
      return pageAnswer(await entries.page(app.db, me.id, offset, limit), offset);
    });

  const deleteRoute = (
    path: string,
    entries: Entries,
    what: string,
    idOf: (b: Record<string, number>) => number,
    body: unknown,
  ) =>
    app.post(`/${path}`, schema(`Delete one of the member’s ${what}`, body), async (request) => {
      const me = await member(request);
      await entries.remove(app.db, me.id, idOf(request.body as Record<string, number>));
      return ok({}, DELETED);
    });

  // work

  const workValues = (b: SaveWorkExpRequest) => {
    const values = {
      companyname: required(b.companyname, '公司名称'),
      position: required(b.position, '岗位名称'),
      salary: income(b.salary),
      reason: typed(b.reason, '离职原因', 500),
      jobfrom: dayOf(b.jobfrom, '开始时间'),
      jobto: dayOf(b.jobto, '离职时间'),
    };
    if (values.jobto < values.jobfrom) throw new Refusal('离职时间不能早于开始时间');
    return values;
  };

  listRoute(Paths.jobInfoList, jobs as Entries, 'work entries');

  app.post(
    `/${Paths.jobInfo}`,
    schema('One of the member’s work entries', WorkIdRequest),
    async (request) => {
      const me = await member(request);
      return ok({ userJobDO: await jobs.one(app.db, me.id, body<WorkIdRequest>(request).workId) });
    },
  );

  app.post(`/${Paths.saveWorkExp}`, schema('Add a work entry', SaveWorkExpRequest), async (request) => {
    const me = await member(request);
    await jobs.add(app.db, me.id, workValues(body<SaveWorkExpRequest>(request)));
    return ok({}, SAVED);
  });

  app.post(
    `/${Paths.updateWorkExp}`,
    schema('Change a work entry', UpdateWorkExpRequest),
    async (request) => {
      const me = await member(request);
      const b = body<UpdateWorkExpRequest>(request);
      await jobs.update(app.db, me.id, b.id, workValues(b));
      return ok({}, CHANGED);
    },
  );

  deleteRoute(Paths.deleteWorkExp, jobs as Entries, 'work entries', (b) => b.id!, RecordIdRequest);

  // family

  const familyValues = (b: AddFamilyRequest) => ({
    appellation: required(b.appellation, '称谓', 20),
    name: required(b.name, '姓名', 32),
    companyname: typed(b.companyname, '工作单位'),
    tel: phone(b.tel, '手机号码', true),
    remarks: typed(b.remarks, '备注', 200),
  });

  listRoute(Paths.familyList, families as Entries, 'family members');

  app.post(`/${Paths.getFamily}`, schema('One family member', RecordIdRequest), async (request) => {
    const me = await member(request);
    return ok({ data: await families.one(app.db, me.id, body<RecordIdRequest>(request).id) });
  });

  app.post(`/${Paths.addFamily}`, schema('Add a family member', AddFamilyRequest), async (request) => {
    const me = await member(request);
    await families.add(app.db, me.id, familyValues(body<AddFamilyRequest>(request)));
    return ok({}, SAVED);
  });

  app.post(
    `/${Paths.updateFamily}`,
    schema('Change a family member', UpdateFamilyRequest),
    async (request) => {
      const me = await member(request);
      const b = body<UpdateFamilyRequest>(request);
      await families.update(app.db, me.id, b.id, familyValues(b));
      return ok({}, CHANGED);
    },
  );

  deleteRoute(Paths.deleteFamily, families as Entries, 'family members', (b) => b.familyId!, FamilyIdRequest);

  // emergency contacts

  const urgentValues = (b: AddUrgentRequest) => ({
    relationship: required(b.relationship, '关系', 20),
    name: required(b.name, '姓名', 32),
    address: required(b.address, '联系地址', 100),
    tel: phone(b.tel, '手机号码'),
    remarks: typed(b.remarks, '备注', 200),
  });

  listRoute(Paths.urgentList, urgents as Entries, 'emergency contacts');

  app.post(`/${Paths.getUrgent}`, schema('One emergency contact', RecordIdRequest), async (request) => {
    const me = await member(request);
    return ok({ data: await urgents.one(app.db, me.id, body<RecordIdRequest>(request).id) });
  });

  app.post(`/${Paths.addUrgent}`, schema('Add an emergency contact', AddUrgentRequest), async (request) => {
    const me = await member(request);
    await urgents.add(app.db, me.id, urgentValues(body<AddUrgentRequest>(request)));
    return ok({}, SAVED);
  });

  app.post(
    `/${Paths.updateUrgent}`,
    schema('Change an emergency contact', UpdateUrgentRequest),
    async (request) => {
      const me = await member(request);
      const b = body<UpdateUrgentRequest>(request);
      await urgents.update(app.db, me.id, b.id, urgentValues(b));
      return ok({}, CHANGED);
    },
  );

  deleteRoute(
    Paths.deleteUrgent,
    urgents as Entries,
    'emergency contacts',
    (b) => b.urgentId!,
    UrgentIdRequest,
  );

  // certificates

  const aptitudeValues = async (userId: number, b: AddAptitudeRequest) => {
    if (!b.gettime?.trim()) throw new Refusal('请填写获证日期');
    const gettime = dayOf(b.gettime, '获证日期');
    if (!b.aptname?.trim()) throw new Refusal('请填写证书名称');
    const aptname = typed(b.aptname, '证书名称');
    if (!b.image) throw new Refusal('请上传证书图片');
    // only a picture this member uploaded himself
    if (!(await isOwnUpload(app.db, userId, b.image))) throw new Refusal('证书图片无效，请重新上传');
    return { gettime, aptname, image: b.image };
  };

  listRoute(Paths.aptitudeInfo, aptitudes as Entries, 'certificates');

  app.post(`/${Paths.getSingleAptitude}`, schema('One certificate', RecordIdRequest), async (request) => {
    const me = await member(request);
    return ok({ data: await aptitudes.one(app.db, me.id, body<RecordIdRequest>(request).id) });
  });

  app.post(`/${Paths.addAptitude}`, schema('Add a certificate', AddAptitudeRequest), async (request) => {
    const me = await member(request);
    await aptitudes.add(app.db, me.id, await aptitudeValues(me.id, body<AddAptitudeRequest>(request)));
    return ok({}, SAVED);
  });

  app.post(
    `/${Paths.updateAptitude}`,
    schema('Change a certificate', UpdateAptitudeRequest),
    async (request) => {
      const me = await member(request);
      const b = body<UpdateAptitudeRequest>(request);
      await aptitudes.update(app.db, me.id, b.id, await aptitudeValues(me.id, b));
      return ok({}, SAVED);
    },
  );

  deleteRoute(
    Paths.deleteAptitude,
    aptitudes as Entries,
    'certificates',
    (b) => b.aptitudeId!,
    AptitudeIdRequest,
  );

  // the whole resume, for its owner and for the publishers whose tasks he grabbed

  app.post(
    `/${Paths.getUserResumeById}`,
    schema(
      'A member’s resume: his own, or an applicant’s of one of the publisher’s tasks',
      ResumeByIdRequest,
    ),
    async (request) => {
      const viewer = await app.auth.requireUser(request);
      const { userId } = body<{ userId: number }>(request);
      if (!(await mayReadResume(app.db, viewer, userId))) throw resumeRefused();
      return ok({ ...(await resumeRecord(app.db, userId, app.now())) });
    },
  );
}
