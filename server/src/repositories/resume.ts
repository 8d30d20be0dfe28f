import { Repository } from './repository.ts';

/** The members' resumes and their sections. */
export class ResumeRepository extends Repository {}
