/*
 * Tests the resume calls over HTTP as the forms send them: string fields in, an envelope with a
 * code and a message out. Every test gets a fresh fixture, adds entries as the owner, then finds
 * their ids through the list calls, because a successful save answers with no id. The later groups
 * repeat the calls as another member, without a session and as a publisher, to pin down who is
 * refused and with which code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Paths } from '../../contract/paths.ts';
import { png } from './pictures.ts';
import { resumeFixture, type ResumeFixture } from './resume-fixture.ts';

let f: ResumeFixture;
beforeEach(async () => {
  f = await resumeFixture();
});
afterEach(() => f.close());

/**
 * Compared with toEqual, so a save that began to return more than code and message would fail
 * these tests.
 */
const saved = { code: 0, msg: '保存成功' };
const notFound = { code: 4, msg: '该记录不存在或已删除' };

/**
 * Uploads a picture as the given member and returns the path the service answered, which is the
 * value a certificate's image field expects. The check on code makes a failed upload stop the test
 * here instead of later, at the certificate.
 */
async function uploaded(cookie = f.owner.cookie): Promise<string> {
  const answer = (await f.upload(cookie, { bytes: png() })).json();
  expect(answer.code).toBe(0);
  return answer.data as string;
}

/** The owner's entry of each section, as the add forms send it. */
const adds = {
  work: {
    path: Paths.saveWorkExp,
    fields: {
      companyname: '顺丰速运',
      position: '分拣员',
      salary: '4500.00',
      reason: '搬家',
      jobfrom: '2018-7-1',
      jobto: '2019-3-15',
    },
  },
  family: {
    path: Paths.addFamily,
    fields: { appellation: '父亲', name: '李大山', companyname: '农场', tel: '13700000001', remarks: '' },
  },
  urgent: {
    path: Paths.addUrgent,
    fields: {
      relationship: '妻子',
      name: '王芳',
      address: '上海市浦东新区',
      tel: '13700000002',
      remarks: '晚上打',
    },
  },
} as const;

/**
 * Returns the first row of the first page. That is the entry a test means as long as it has added
 * a single one to that section; on an empty list the result is undefined despite the type.
 */
async function firstRowOf(listPath: string, cookie = f.owner.cookie) {
  const answer = await f.call(listPath, { offset: '0', limit: '5' }, cookie);
  return (answer.datas as Record<string, unknown>[])[0]!;
}

describe('work entries', () => {
  it('are added, listed in pages, read, changed and deleted by their owner', async () => {
    expect(await f.call(adds.work.path, adds.work.fields, f.owner.cookie)).toEqual(saved);
    const row = await firstRowOf(Paths.jobInfoList);
    expect(row).toMatchObject({
      companyname: '顺丰速运',
      jobfrom: '2018-07-01',
      jobto: '2019-03-15',
      salary: '4500.00',
    });
    // The list gives the id as it is stored, while form fields have to be strings.
    const id = String(row.id);
    // The single read names its id workId, whereas the change and delete calls below take id.
    expect(await f.call(Paths.jobInfo, { workId: id }, f.owner.cookie)).toMatchObject({
      code: 0,
      userJobDO: { position: '分拣员', reason: '搬家' },
    });
    // A change sends the complete entry again together with its id, not just the field that
    // differs.
    const changed = { ...adds.work.fields, position: '组长', id };
    expect(await f.call(Paths.updateWorkExp, changed, f.owner.cookie)).toEqual({ code: 0, msg: '修改成功' });
    expect(await firstRowOf(Paths.jobInfoList)).toMatchObject({ position: '组长' });
    expect(await f.call(Paths.deleteWorkExp, { id }, f.owner.cookie)).toEqual({ code: 0, msg: '删除成功' });
    // An empty first page answers an empty list, but an empty page further on answers null.
    // Callers have to handle both, so both are fixed here.
    expect(await f.call(Paths.jobInfoList, { offset: '0', limit: '7' }, f.owner.cookie)).toMatchObject({
      datas: [],
    });
    expect(await f.call(Paths.jobInfoList, { offset: '7', limit: '7' }, f.owner.cookie)).toMatchObject({
      datas: null,
    });
  });

  // Income is a whole number or has exactly two decimals: 12 and 12.50 pass, while 12.5 fails. 1e3
  // is refused as well, although JavaScript would read it as 1000.
  it.each([
    ['12', 0],
    ['12.50', 0],
    ['12.5', 1],
    ['', 1],
    ['1e3', 1],
  ])('income %j answers code %i', async (salary, code) => {
    const answer = await f.call(adds.work.path, { ...adds.work.fields, salary }, f.owner.cookie);
    expect(answer.code).toBe(code);
    // The code doubles as a flag: 0 means accepted, so there is no error message to compare.
    if (code) expect(answer.msg).toBe('请输入准确的税前收入');
  });

  // Each case spoils one field of an otherwise valid entry. 2019-2-30 has the right shape but is
  // no calendar day, and a start of 2020-1-1 falls after the unchanged end of 2019-3-15.
  it.each([
    [{ companyname: '' }, '请填写公司名称'],
    [{ jobfrom: '' }, '请选择开始时间'],
    [{ jobto: '2019-2-30' }, '离职时间格式不正确'],
    [{ jobfrom: '2020-1-1' }, '离职时间不能早于开始时间'],
  ])('refuses %j with "%s"', async (over, msg) => {
    expect(await f.call(adds.work.path, { ...adds.work.fields, ...over }, f.owner.cookie)).toEqual({
      code: 1,
      msg,
    });
    // A refused entry must leave no row behind.
    expect(await f.call(Paths.jobInfoList, { offset: '0', limit: '7' }, f.owner.cookie)).toMatchObject({
      datas: [],
    });
  });
});

describe('family members and emergency contacts', () => {
  // The two sections behave alike but differ in their paths and in the field that carries the id
  // on deletion, familyId or urgentId, so that name is part of the table.
  it.each([
    ['family', Paths.familyList, Paths.getFamily, Paths.updateFamily, Paths.deleteFamily, 'familyId'],
    ['urgent', Paths.urgentList, Paths.getUrgent, Paths.updateUrgent, Paths.deleteUrgent, 'urgentId'],
  ] as const)('%s: add, list, read, change, delete', async (kind, list, get, update, remove, deleteField) => {
    const add = adds[kind];
    expect(await f.call(add.path, add.fields, f.owner.cookie)).toEqual(saved);
    const row = await firstRowOf(list);
    // Every field sent has to come back with the same text, including the empty remarks of the
    // family entry.
    expect(row).toMatchObject(add.fields);
    const id = String(row.id);
    expect(await f.call(get, { id }, f.owner.cookie)).toMatchObject({ code: 0, data: add.fields });
    // name stands after the spread, so it overrides the stored one while the other fields are sent
    // unchanged.
    expect(await f.call(update, { ...add.fields, name: '改名', id }, f.owner.cookie)).toMatchObject({
      code: 0,
    });
    expect(await f.call(get, { id }, f.owner.cookie)).toMatchObject({ data: { name: '改名' } });
    // The computed key puts the id under the name this section's delete call reads.
    expect(await f.call(remove, { [deleteField]: id }, f.owner.cookie)).toEqual({ code: 0, msg: '删除成功' });
    expect(await f.call(get, { id }, f.owner.cookie)).toEqual(notFound);
  });

  it('refuses a family member with nothing typed, and an emergency contact without a phone', async () => {
    // Several fields are empty, yet the answer names just the first complaint, the one about
    // appellation.
    const empty = { appellation: '', name: '', companyname: '', tel: '', remarks: '' };
    expect(await f.call(Paths.addFamily, empty, f.owner.cookie)).toEqual({ code: 1, msg: '请填写称谓' });
    expect(await f.call(Paths.addUrgent, { ...adds.urgent.fields, tel: '' }, f.owner.cookie)).toEqual({
      code: 1,
      msg: '请填写手机号码',
    });
  });
});

describe('the phone numbers of family members and emergency contacts', () => {
  // A case is the add path with its valid fields. The path also serves further down to choose the
  // list to look at.
  it.each([
    [adds.family.path, adds.family.fields],
    [adds.urgent.path, adds.urgent.fields],
  ])('%s refuses a number no one can call, and stores none of it', async (path, fields) => {
    // Too few digits, too many digits despite the usual dashes, and no digits at all.
    for (const tel of ['1395555', '138-0000-00000', 'abc']) {
      expect(await f.call(path, { ...fields, tel }, f.owner.cookie)).toEqual({
        code: 1,
        msg: '手机号码格式不正确',
      });
    }
    const list = path === Paths.addFamily ? Paths.familyList : Paths.urgentList;
    const stored = (await f.call(list, { offset: '0', limit: '5' }, f.owner.cookie)).datas;
    // Either form of an empty page will do here; what counts is that none of the three attempts
    // left a row.
    expect(stored ?? []).toEqual([]);
  });

  it('leaves a family member’s phone optional', async () => {
    expect(await f.call(Paths.addFamily, { ...adds.family.fields, tel: '' }, f.owner.cookie)).toEqual(saved);
  });
});

describe('certificates', () => {
  it('take only a picture their owner uploaded', async () => {
    // Both pictures are real uploads made the same way and differ just in who sent them, so the
    // refusal of theirs can only be about ownership.
    const mine = await uploaded();
    const theirs = await uploaded(f.other.cookie);
    const fields = { gettime: '2016-3-5', aptname: '叉车证' };
    expect(await f.call(Paths.addAptitude, { ...fields, image: theirs }, f.owner.cookie)).toEqual({
      code: 1,
      msg: '证书图片无效，请重新上传',
    });
    // This is a path that no upload call returned. The test fixes the refusal but not its wording.
    expect(
      await f.call(Paths.addAptitude, { ...fields, image: '../../etc/passwd' }, f.owner.cookie),
    ).toMatchObject({
      code: 1,
    });
    expect(await f.call(Paths.addAptitude, { ...fields, image: mine }, f.owner.cookie)).toEqual(saved);
    const row = await firstRowOf(Paths.aptitudeInfo);
    expect(row).toMatchObject({ gettime: '2016-03-05', aptname: '叉车证', image: mine });
  });

  it.each([
    [{ gettime: '' }, '请填写获证日期'],
    [{ aptname: '' }, '请填写证书名称'],
    [{ image: '' }, '请上传证书图片'],
  ])('refuses %j with "%s"', async (over, msg) => {
    // A real picture is uploaded for every case, so the overridden field is the one thing wrong.
    // In the last case the empty image replaces it, because over is spread last.
    const image = await uploaded();
    const answer = await f.call(
      Paths.addAptitude,
      { gettime: '2016-3-5', aptname: '叉车证', image, ...over },
      f.owner.cookie,
    );
    expect(answer).toEqual({ code: 1, msg });
  });
});

describe('personal information, resume details and education', () => {
  it('saves the personal information the probe then answers, birth with its zeros', async () => {
    const info = {
      realname: '李四',
      sex: '1',
      birth: '1990-1-5',
      realaddress: '上海市',
      email: 'li@example.com',
      telephone: '13711112222',
    };
    // The form's names differ from those of the answer: realaddress comes back as liveAddress and
    // telephone as phoneNo. sex turns from the string '1' into the number 1, and 1990-1-5 gains
    // its zeros and a time of midnight.
    expect(await f.call(Paths.saveUserInfo, info, f.owner.cookie)).toEqual(saved);
    expect(await f.call(Paths.userInfo, {}, f.owner.cookie)).toMatchObject({
      userInfo: {
        realName: '李四',
        sex: 1,
        birth: '1990-01-05 00:00:00',
        liveAddress: '上海市',
        phoneNo: '13711112222',
      },
    });
    // the sign-in number is not changed by the contact number
    expect(await f.call(Paths.login, { userName: '13900000001', password: 'Secret-123' }, '')).toMatchObject({
      code: 0,
    });
    // An empty sex clears the 1 saved above to null; it does not turn into 0, which is a value of
    // its own.
    expect(await f.call(Paths.saveUserInfo, { ...info, sex: '' }, f.owner.cookie)).toEqual(saved);
    expect(await f.call(Paths.userInfo, {}, f.owner.cookie)).toMatchObject({ userInfo: { sex: null } });
  });

  it.each([
    ['an e-mail without a domain', { email: 'not-an-email' }, '电子邮件格式不正确'],
    ['an e-mail with a space', { email: 'li @example.com' }, '电子邮件格式不正确'],
    ['a seven-digit phone', { telephone: '1395555' }, '手机号码格式不正确'],
    ['a phone with letters', { telephone: '1371111222a' }, '手机号码格式不正确'],
  ])(
    'refuses personal information with %s, naming the field, and keeps what was stored',
    async (_, over, msg) => {
      // A valid save comes first, so there is something stored that a refused save could damage.
      const info = {
        realname: '李四',
        sex: '1',
        realaddress: '上海市',
        email: 'li@example.com',
        telephone: '13711112222',
      };
      expect(await f.call(Paths.saveUserInfo, info, f.owner.cookie)).toEqual(saved);
      // Both kinds of account go through the same checks, so the member and the publisher must get
      // the same message.
      for (const cookie of [f.owner.cookie, f.publisher.cookie]) {
        expect(await f.call(Paths.saveUserInfo, { ...info, ...over }, cookie)).toEqual({ code: 1, msg });
      }
      // The stored number is still the one from the valid save, which matters most in the cases
      // that sent a bad telephone.
      expect(await f.call(Paths.userInfo, {}, f.owner.cookie)).toMatchObject({
        userInfo: { phoneNo: '13711112222' },
      });
    },
  );

  // Accepted are a bare mobile number, one with a country prefix, and landline numbers whose area
  // code is set off by a dash or a space.
  it.each(['13711112222', '+86 13711112222', '021-62345678', '0571 8888888'])(
    'takes the phone number %s',
    async (telephone) => {
      // Neither sex nor birth is sent, and the save still succeeds, so both may be left out.
      const info = { realname: '李四', realaddress: '上海市', email: 'li@mail.example.cn', telephone };
      expect(await f.call(Paths.saveUserInfo, info, f.owner.cookie)).toEqual(saved);
    },
  );

  it('lets a publisher save his information without a birth date, keeping the one stored', async () => {
    // The date is written straight to the table because the form below sends none; without it
    // there would be nothing to keep.
    await f.t.app.db
      .updateTable('users')
      .set({ birth: '1980-02-03 00:00:00' })
      .where('id', '=', f.publisher.id)
      .execute();
    const info = {
      realname: '王经理',
      sex: '0',
      realaddress: '北京市',
      email: 'w@example.com',
      telephone: '13800000009',
    };
    expect(await f.call(Paths.saveUserInfo, info, f.publisher.cookie)).toEqual(saved);
    expect(await f.call(Paths.userInfo, {}, f.publisher.cookie)).toMatchObject({
      userInfo: { realName: '王经理', sex: 0, liveAddress: '北京市', birth: '1980-02-03 00:00:00' },
    });
  });

  it('answers a null resume until the first save, and the same call changes it later', async () => {
    // Having no resume yet is a normal answer with code 0, not an error.
    expect(await f.call(Paths.userResumeInfo, {}, f.owner.cookie)).toMatchObject({ code: 0, resume: null });
    const details = {
      nation: '汉族',
      marriage: '',
      record: '高中',
      idnumber: '11010519491231002x',
      shoesize: '42',
      weight: '70',
      vision: '5.0',
      address: '河北省',
      height: '175',
    };
    expect(await f.call(Paths.addResume, details, f.owner.cookie)).toEqual(saved);
    // Sending the details again without any id updates the same resume. marriage goes from empty
    // to '1' and is answered as the number 1, while height stays the string '175'.
    expect(await f.call(Paths.addResume, { ...details, marriage: '1' }, f.owner.cookie)).toEqual(saved);
    expect(await f.call(Paths.userResumeInfo, {}, f.owner.cookie)).toMatchObject({
      resume: { nation: '汉族', marriage: 1, idnumber: '11010519491231002x', height: '175' },
    });
  });

  it('creates the education entry without an id and changes it with its id', async () => {
    // Before the first save userEduDOS is null. Afterwards it is a single object here, whereas the
    // complete resume lists education as an array.
    expect(await f.call(Paths.getEduExp, {}, f.owner.cookie)).toMatchObject({ code: 0, userEduDOS: null });
    const entry = {
      schoolname: '第一中学',
      education: '高中',
      major: '理科',
      edufrom: '2005-9-1',
      eduto: '2008-7-1',
      prove: '',
    };
    expect(await f.call(Paths.saveEduExp, entry, f.owner.cookie)).toEqual(saved);
    const loaded = (await f.call(Paths.getEduExp, {}, f.owner.cookie)).userEduDOS as Record<string, unknown>;
    expect(loaded).toMatchObject({ edufrom: '2005-09-01 00:00:00', eduto: '2008-07-01 00:00:00' });
    // The id from the previous read makes this save a change. The last read expects the same id
    // with the new major, so no second entry has taken its place.
    expect(
      await f.call(Paths.saveEduExp, { ...entry, major: '文科', id: String(loaded.id) }, f.owner.cookie),
    ).toEqual(saved);
    expect(await f.call(Paths.getEduExp, {}, f.owner.cookie)).toMatchObject({
      userEduDOS: { id: loaded.id, major: '文科' },
    });
  });
});

/**
 * Every call that names a record by its id, sent by the outsider with the owner's id: refused as if
 * the record did not exist, and the owner's record is left as it was.
 */
describe('another member’s records', () => {
  // Fills each section once as the owner and collects the ids. They are read back from the lists,
  // where the first row is the right one because every section holds a single entry. The image
  // path is returned too, for checking the certificate at the end.
  async function ownersRecords() {
    await f.call(adds.work.path, adds.work.fields, f.owner.cookie);
    await f.call(adds.family.path, adds.family.fields, f.owner.cookie);
    await f.call(adds.urgent.path, adds.urgent.fields, f.owner.cookie);
    const image = await uploaded();
    await f.call(Paths.addAptitude, { gettime: '2016-3-5', aptname: '叉车证', image }, f.owner.cookie);
    await f.call(
      Paths.saveEduExp,
      { schoolname: '第一中学', education: '高中', major: '理科', edufrom: '2005-9-1', eduto: '2008-7-1' },
      f.owner.cookie,
    );
    const idOf = async (list: string) => String((await firstRowOf(list)).id);
    const eduId = String(
      ((await f.call(Paths.getEduExp, {}, f.owner.cookie)).userEduDOS as { id: number }).id,
    );
    return {
      work: await idOf(Paths.jobInfoList),
      family: await idOf(Paths.familyList),
      urgent: await idOf(Paths.urgentList),
      aptitude: await idOf(Paths.aptitudeInfo),
      edu: eduId,
      image,
    };
  }

  it('are neither read, changed nor deleted through any call', async () => {
    const ids = await ownersRecords();
    // The outsider needs a picture of his own: with the owner's picture, the certificate change
    // could be refused for its image before the record's owner was ever considered.
    const outsiderImage = await uploaded(f.other.cookie);
    // Taken before the attempts, as the state the resume has to match afterwards.
    const before = await f.call(Paths.getUserResumeById, { userId: String(f.owner.id) }, f.owner.cookie);
    // Apart from the id, each attempt is a valid request from a signed-in member, and the changes
    // carry a recognisable text. A field check therefore cannot be what refuses it, and a change
    // that slipped through would show in the comparison below.
    const attempts: [string, Record<string, string>][] = [
      [Paths.jobInfo, { workId: ids.work }],
      [Paths.updateWorkExp, { ...adds.work.fields, companyname: '被改', id: ids.work }],
      [Paths.deleteWorkExp, { id: ids.work }],
      [Paths.getFamily, { id: ids.family }],
      [Paths.updateFamily, { ...adds.family.fields, name: '被改', id: ids.family }],
      [Paths.deleteFamily, { familyId: ids.family }],
      [Paths.getUrgent, { id: ids.urgent }],
      [Paths.updateUrgent, { ...adds.urgent.fields, name: '被改', id: ids.urgent }],
      [Paths.deleteUrgent, { urgentId: ids.urgent }],
      [Paths.getSingleAptitude, { id: ids.aptitude }],
      [
        Paths.updateAptitude,
        { gettime: '2020-1-1', aptname: '被改', image: outsiderImage, id: ids.aptitude },
      ],
      [Paths.deleteAptitude, { aptitudeId: ids.aptitude }],
      [
        Paths.saveEduExp,
        {
          schoolname: '被改',
          education: '高中',
          major: '理科',
          edufrom: '2005-9-1',
          eduto: '2008-7-1',
          id: ids.edu,
        },
      ],
    ];
    for (const [path, fields] of attempts) {
      // The path is wrapped into both sides of the comparison so that a failure says which call it
      // was.
      expect({ path, answer: await f.call(path, fields, f.other.cookie) }).toEqual({
        path,
        answer: notFound,
      });
    }
    // his own lists stay empty, and the owner's resume is as it was
    for (const list of [Paths.jobInfoList, Paths.familyList, Paths.urgentList, Paths.aptitudeInfo]) {
      // An update that created a row for the outsider instead of refusing would appear in one of
      // these lists.
      expect(await f.call(list, { offset: '0', limit: '5' }, f.other.cookie)).toMatchObject({ datas: [] });
    }
    expect(await f.call(Paths.getEduExp, {}, f.other.cookie)).toMatchObject({ userEduDOS: null });
    expect(await f.call(Paths.getUserResumeById, { userId: String(f.owner.id) }, f.owner.cookie)).toEqual(
      before,
    );
    // The complete resume carries no certificates, so the certificate is read on its own to see
    // that its name and image survived.
    expect(await f.call(Paths.getSingleAptitude, { id: ids.aptitude }, f.owner.cookie)).toMatchObject({
      data: { aptname: '叉车证', image: ids.image },
    });
  });

  it.each([
    Paths.userResumeInfo,
    Paths.addResume,
    Paths.getEduExp,
    Paths.jobInfoList,
    Paths.familyList,
    Paths.urgentList,
    Paths.aptitudeInfo,
    Paths.saveUserInfo,
    Paths.getUserResumeById,
  ])('%s asks for a sign-in first', async (path) => {
    // One set of fields serves all the paths. The empty cookie stands for no session, and code 2
    // is the answer that asks for a sign-in, distinct from the 1 of a refused form and the 4 of a
    // missing record.
    expect(await f.call(path, { offset: '0', limit: '5', userId: '1' }, '')).toMatchObject({ code: 2 });
  });

  it('are a member’s own: a publisher keeps no resume sections', async () => {
    // The publisher is signed in and the fields are valid, so the refusal concerns the kind of
    // account. Saving personal information, by contrast, is open to him.
    expect(await f.call(adds.family.path, adds.family.fields, f.publisher.cookie)).toEqual({
      code: 1,
      msg: '只有会员账号可以进行此操作',
    });
  });
});
