/*
 * Exercises the resume use cases against the fixture's repositories, passing plain field objects
 * and an Owner built by hand. The list-like sections share one set of operations, so a single
 * table-driven test takes each of them through adding, paging, reading, changing and removing,
 * with a second member trying the same entry. The details, the education entry and the personal
 * information have save functions of their own and are tested separately, as is the right to read
 * a resume.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  educationEntry,
  resumeDetails,
  saveEducation,
  savePersonalInfo,
  saveResumeDetails,
} from '../src/resume/details.ts';
import { readResume } from '../src/resume/record.ts';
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
} from '../src/resume/sections.ts';
import { resumeFixture, type ResumeFixture } from './resume-fixture.ts';

// the use cases called directly, without HTTP: what the routes hand them is what they store and answer

let f: ResumeFixture;
beforeEach(async () => {
  f = await resumeFixture();
});
afterEach(() => f.close());

/** the one picture the members here uploaded */
const PICTURE = 'uploads/own.png';
/**
 * Reads f when called, so it has to be used inside a test, after beforeEach has set the fixture.
 * ownsUpload accepts the one path and turns down every other, so no file needs to be uploaded for
 * the certificate checks.
 */
const ownerOf = (userId: number): Owner => ({
  repos: f.t.app.repos,
  userId,
  ownsUpload: async (path) => path === PICTURE,
});

const notFound = { message: '该记录不存在或已删除' };

// A row holds the title, the section, the fields to send, those that are stored in another form,
// and the change to make later. The casts give the differently typed sections one common type, so
// that one test body can serve them.
describe.each([
  [
    'work',
    workSection as Section<Record<string, string>, { id: number }>,
    {
      companyname: '顺丰速运',
      position: '分拣员',
      salary: '4500.00',
      reason: '',
      jobfrom: '2018-7-1',
      jobto: '2019-3-15',
    },
    { jobfrom: '2018-07-01', jobto: '2019-03-15' },
    { companyname: '京东物流' },
  ],
  [
    'family',
    familySection as Section<Record<string, string>, { id: number }>,
    { appellation: '父亲', name: '李大山', companyname: '', tel: '', remarks: '' },
    { tel: '' },
    { name: '李小山' },
  ],
  [
    'urgent',
    urgentSection as Section<Record<string, string>, { id: number }>,
    { relationship: '朋友', name: '王五', address: '杭州', tel: '0571 8888888', remarks: '' },
    { tel: '0571 8888888' },
    { address: '宁波' },
  ],
  [
    'certificate',
    certificateSection as Section<Record<string, string>, { id: number }>,
    { gettime: '2020-1-5', aptname: '电工证', image: PICTURE },
    { gettime: '2020-01-05' },
    { aptname: '焊工证' },
  ],
])('the %s section', (_name, section, fields, stored, change) => {
  it('adds, pages, reads, changes and removes the owner’s entry, and nobody else’s', async () => {
    const me = ownerOf(f.owner.id);
    const other = ownerOf(f.other.id);
    const id = await addEntry(me, section, fields);
    // Later spreads win, so stored replaces what was sent: for work, jobfrom goes in as 2018-7-1
    // and is expected back as 2018-07-01, while companyname is expected unchanged.
    expect(await entryPage(me, section, 0, 10)).toEqual([{ id, ...fields, ...stored }]);
    expect(await entryPage(other, section, 0, 10)).toEqual([]);
    await expect(entryOf(other, section, id)).rejects.toMatchObject(notFound);
    // The fields sent are complete and valid, so the rejection can only come from the entry
    // belonging to someone else.
    await expect(changeEntry(other, section, id, { ...fields, ...change })).rejects.toMatchObject(notFound);
    await expect(removeEntry(other, section, id)).rejects.toMatchObject(notFound);

    await changeEntry(me, section, id, { ...fields, ...change });
    // This read also shows that the other member's attempts to change and remove the entry left it
    // in place.
    expect(await entryOf(me, section, id)).toEqual({ id, ...fields, ...stored, ...change });
    await removeEntry(me, section, id);
    await expect(entryOf(me, section, id)).rejects.toMatchObject(notFound);
    // Removing twice is an error, not a silent success: the second call finds no entry.
    await expect(removeEntry(me, section, id)).rejects.toMatchObject(notFound);
  });
});

describe('the checks of a section’s fields', () => {
  it.each([
    [
      'a work entry that ends before it starts',
      workSection,
      { jobfrom: '2019-1-1', jobto: '2018-1-1', companyname: 'a', position: 'b', salary: '1' },
      '离职时间不能早于开始时间',
    ],
    [
      'a certificate with a picture of someone else',
      certificateSection,
      { gettime: '2020-1-5', aptname: '电工证', image: 'uploads/theirs.png' },
      '证书图片无效，请重新上传',
    ],
    [
      'a certificate without its date',
      certificateSection,
      { gettime: ' ', aptname: '电工证', image: PICTURE },
      '请填写获证日期',
    ],
    [
      'an emergency contact without a phone',
      urgentSection,
      { relationship: '朋友', name: '王五', address: '杭州', tel: '' },
      '请填写手机号码',
    ],
  ] as const)('refuses %s and stores nothing', async (_name, section, fields, message) => {
    const me = ownerOf(f.owner.id);
    // The cases come from sections with different field types, so the section is widened to accept
    // any record of strings.
    const loose = section as Section<Record<string, string>, unknown>;
    await expect(addEntry(me, loose, fields)).rejects.toMatchObject({ message });
    // An entry written before its check failed would show up in this page.
    expect(await entryPage(me, loose, 0, 10)).toEqual([]);
  });
});

describe('the resume’s single records', () => {
  it('creates the details and the education entry, and changes the same ones later', async () => {
    const repos = f.t.app.repos;
    expect(await resumeDetails(repos, f.owner.id)).toBeNull();
    const details = {
      nation: '汉族',
      record: '高中',
      marriage: '1',
      height: '175',
      idnumber: '330102199001011234',
      shoesize: '42',
      weight: '70',
      vision: '5.0',
      address: '杭州市西湖区',
    };
    await saveResumeDetails(repos, f.owner.id, details, f.clock.now());
    // An empty marriage clears the value saved just before: it goes from '1' to null, while the
    // other fields keep the strings they were sent as.
    await saveResumeDetails(repos, f.owner.id, { ...details, marriage: '' }, f.clock.now());
    expect(await resumeDetails(repos, f.owner.id)).toEqual({ ...details, marriage: null });

    const education = { schoolname: '一中', education: '高中', major: '理科', prove: '' };
    await saveEducation(repos, f.owner.id, { ...education, edufrom: '2005-9-1', eduto: '2008-6-30' });
    const first = await educationEntry(repos, f.owner.id);
    // Passing the id of the first save makes this a change. The read below expects that same id,
    // with eduto moved from 2008-06-30 to 2008-07-01.
    await saveEducation(repos, f.owner.id, {
      ...education,
      edufrom: '2005-9-1',
      eduto: '2008-7-1',
      id: first!.id,
    });
    expect(await educationEntry(repos, f.owner.id)).toEqual({
      id: first!.id,
      ...education,
      edufrom: '2005-09-01 00:00:00',
      eduto: '2008-07-01 00:00:00',
    });
    // The id exists but belongs to the owner, so the other member gets the same message as for a
    // deleted record.
    await expect(
      saveEducation(repos, f.other.id, {
        ...education,
        edufrom: '2005-9-1',
        eduto: '2008-6-30',
        id: first!.id,
      }),
    ).rejects.toMatchObject(notFound);
    await expect(
      saveEducation(repos, f.owner.id, { ...education, edufrom: '2008-9-1', eduto: '2005-6-30' }),
    ).rejects.toMatchObject({ message: '毕业时间不能早于入学时间' });
  });

  it('keeps the stored birth date when the form sends none, and clears it when sent empty', async () => {
    const repos = f.t.app.repos;
    const info = {
      realname: '李师傅',
      sex: '0',
      realaddress: '杭州',
      email: 'li@example.com',
      telephone: '13711112222',
    };
    await savePersonalInfo(repos, f.owner.id, { ...info, birth: '1990-1-2' });
    // info has no birth key at all, which means "leave it alone"; an empty string, sent further
    // down, means "clear it".
    await savePersonalInfo(repos, f.owner.id, { ...info, realname: '李大师' });
    expect(await f.t.app.repos.accounts.byId(f.owner.id)).toMatchObject({
      real_name: '李大师',
      birth: '1990-01-02 00:00:00',
    });
    await savePersonalInfo(repos, f.owner.id, { ...info, birth: '' });
    // If the account were missing, the optional chain would give undefined, which toBeNull
    // rejects, so this cannot pass by accident.
    expect((await f.t.app.repos.accounts.byId(f.owner.id))?.birth).toBeNull();
  });

  it('reads a resume for its owner and refuses another member', async () => {
    const repos = f.t.app.repos;
    const owner = (await f.t.app.repos.accounts.byId(f.owner.id))!;
    const other = (await f.t.app.repos.accounts.byId(f.other.id))!;
    // readResume takes the reader's account row first and the id of the resume's member second;
    // here both are the same person, below they differ.
    expect((await readResume(repos, owner, f.owner.id, f.clock.now())).userInfoDO?.realname).toBe('李师傅');
    await expect(readResume(repos, other, f.owner.id, f.clock.now())).rejects.toMatchObject({
      message: '您无权查看该简历',
    });
  });
});
