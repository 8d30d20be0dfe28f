import { Repository } from './repository.ts';

/** The tasks: what publishers post and change, and the counts of their grabs. */
export class TasksRepository extends Repository {}
