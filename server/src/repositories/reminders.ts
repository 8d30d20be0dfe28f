import { Repository } from './repository.ts';

/** The reminders sent before a task starts. */
export class RemindersRepository extends Repository {}
