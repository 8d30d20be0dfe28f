import { defineComponent, h, type Component } from 'vue';
import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';

/** A screen of the family members or the emergency contacts: one component, given its section. */
const ofSection = (load: () => Promise<{ default: Component }>, section: 'FAMILY' | 'URGENT', name: string) =>
  lazyScreen(() =>
    Promise.all([load(), import('./sections.ts')]).then(([{ default: screen }, sections]) =>
      defineComponent({ name, render: () => h(screen, { section: sections[section] }) }),
    ),
  );

/** The resume's pages, by page name. */
export const resumeScreens: ScreenRegistry = {
  wresume_win: lazyScreen(() => import('./ResumeWindow.vue')),
  myresume_win: lazyScreen(() => import('./MyResumeWindow.vue')),
  personalinfo_win: lazyScreen(() => import('./PersonalInfoWindow.vue')),
  personalResume_win: lazyScreen(() => import('./PersonalResumeWindow.vue')),
  education_win: lazyScreen(() => import('./EducationWindow.vue')),
  work_experience_win: lazyScreen(() => import('./WorkListWindow.vue')),
  add_work_experience_win: lazyScreen(() => import('./AddWorkWindow.vue')),
  write_win: lazyScreen(() => import('./WorkEntryWindow.vue')),
  family_win: ofSection(() => import('./EntryListWindow.vue'), 'FAMILY', 'family_win'),
  addFamily_win: ofSection(() => import('./AddEntryWindow.vue'), 'FAMILY', 'addFamily_win'),
  revise_win: ofSection(() => import('./ReviseEntryWindow.vue'), 'FAMILY', 'revise_win'),
  connection_win: ofSection(() => import('./EntryListWindow.vue'), 'URGENT', 'connection_win'),
  addConnection_win: ofSection(() => import('./AddEntryWindow.vue'), 'URGENT', 'addConnection_win'),
  reviseConnection_win: ofSection(() => import('./ReviseEntryWindow.vue'), 'URGENT', 'reviseConnection_win'),
  experience_win: lazyScreen(() => import('./CertificateListWindow.vue')),
  add_experience_win: lazyScreen(() => import('./AddCertificateWindow.vue')),
  reviseExperience_win: lazyScreen(() => import('./ReviseCertificateWindow.vue')),
};
