import { Repository } from './repository.ts';

/** The members' check-ins and check-outs at their tasks. */
export class AttendanceRepository extends Repository {}
