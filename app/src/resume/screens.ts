import { defineComponent, h, type Component } from 'vue';
import type { ScreenRegistry } from '../platform/windows.ts';
import AddCertificateWindow from './AddCertificateWindow.vue';
import AddEntryWindow from './AddEntryWindow.vue';
import AddWorkWindow from './AddWorkWindow.vue';
import CertificateListWindow from './CertificateListWindow.vue';
import EducationWindow from './EducationWindow.vue';
import EntryListWindow from './EntryListWindow.vue';
import MyResumeWindow from './MyResumeWindow.vue';
import PersonalInfoWindow from './PersonalInfoWindow.vue';
import PersonalResumeWindow from './PersonalResumeWindow.vue';
import ResumeWindow from './ResumeWindow.vue';
import ReviseCertificateWindow from './ReviseCertificateWindow.vue';
import ReviseEntryWindow from './ReviseEntryWindow.vue';
import { FAMILY, URGENT, type EntrySection } from './sections.ts';
import WorkEntryWindow from './WorkEntryWindow.vue';
import WorkListWindow from './WorkListWindow.vue';

const ofSection = (screen: Component, section: EntrySection, name: string): Component =>
  defineComponent({ name, render: () => h(screen, { section }) });

/** The resume's pages, by page name. */
export const resumeScreens: ScreenRegistry = {
  wresume_win: ResumeWindow,
  myresume_win: MyResumeWindow,
  personalinfo_win: PersonalInfoWindow,
  personalResume_win: PersonalResumeWindow,
  education_win: EducationWindow,
  work_experience_win: WorkListWindow,
  add_work_experience_win: AddWorkWindow,
  write_win: WorkEntryWindow,
  family_win: ofSection(EntryListWindow, FAMILY, 'family_win'),
  addFamily_win: ofSection(AddEntryWindow, FAMILY, 'addFamily_win'),
  revise_win: ofSection(ReviseEntryWindow, FAMILY, 'revise_win'),
  connection_win: ofSection(EntryListWindow, URGENT, 'connection_win'),
  addConnection_win: ofSection(AddEntryWindow, URGENT, 'addConnection_win'),
  reviseConnection_win: ofSection(ReviseEntryWindow, URGENT, 'reviseConnection_win'),
  experience_win: CertificateListWindow,
  add_experience_win: AddCertificateWindow,
  reviseExperience_win: ReviseCertificateWindow,
};
