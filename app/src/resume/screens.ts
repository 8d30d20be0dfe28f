/*
 * Registers the resume's windows under their page names, each with a title and a loader. Every
 * window import sits inside a function, so its module is not requested until that loader is
 * called. The family and emergency contact pages share the list, add and revise components;
 * `ofSection` tells them apart by wrapping the loaded component with its section.
 */
import { defineComponent, h, type Component } from 'vue';
import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';

/** A screen of the family members or the emergency contacts: one component, given its section. */
const ofSection = (
  load: () => Promise<{ default: Component }>,
  section: 'FAMILY' | 'URGENT',
  name: string,
  title: string,
) =>
  lazyScreen(load, {
    title,
    // The loaded screen takes its section as a prop, so a small component is built around it that
    // renders it with that prop filled in. Each wrapper gets its own page name, which keeps
    // 'addFamily_win' and 'addConnection_win' distinct although both load the same window. The
    // sections module is imported here on demand as well, and 'FAMILY' and 'URGENT' must match its
    // export names.
    wrap: (screen) =>
      import('./sections.ts').then((sections) =>
        defineComponent({ name, render: () => h(screen, { section: sections[section] }) }),
      ),
  });

/** The resume's pages, by page name. */
export const resumeScreens: ScreenRegistry = {
  wresume_win: lazyScreen(() => import('./ResumeWindow.vue'), { title: '预览简历' }),
  myresume_win: lazyScreen(() => import('./MyResumeWindow.vue'), { title: '我的简历' }),
  personalinfo_win: lazyScreen(() => import('./PersonalInfoWindow.vue'), { title: '个人信息' }),
  personalResume_win: lazyScreen(() => import('./PersonalResumeWindow.vue'), { title: '个人简历' }),
  education_win: lazyScreen(() => import('./EducationWindow.vue'), { title: '教育背景' }),
  work_experience_win: lazyScreen(() => import('./WorkListWindow.vue'), { title: '工作/实习经历' }),
  add_work_experience_win: lazyScreen(() => import('./AddWorkWindow.vue'), { title: '新增' }),
  write_win: lazyScreen(() => import('./WorkEntryWindow.vue'), { title: '工作/实习经历' }),
  family_win: ofSection(() => import('./EntryListWindow.vue'), 'FAMILY', 'family_win', '家庭状况'),
  addFamily_win: ofSection(() => import('./AddEntryWindow.vue'), 'FAMILY', 'addFamily_win', '新增'),
  revise_win: ofSection(() => import('./ReviseEntryWindow.vue'), 'FAMILY', 'revise_win', '家庭状况'),
  connection_win: ofSection(() => import('./EntryListWindow.vue'), 'URGENT', 'connection_win', '紧急联系人'),
  addConnection_win: ofSection(() => import('./AddEntryWindow.vue'), 'URGENT', 'addConnection_win', '新增'),
  reviseConnection_win: ofSection(
    () => import('./ReviseEntryWindow.vue'),
    'URGENT',
    'reviseConnection_win',
    '紧急联系人',
  ),
  experience_win: lazyScreen(() => import('./CertificateListWindow.vue'), { title: '资质认证' }),
  add_experience_win: lazyScreen(() => import('./AddCertificateWindow.vue'), { title: '新增' }),
  reviseExperience_win: lazyScreen(() => import('./ReviseCertificateWindow.vue'), { title: '资质认证' }),
};
