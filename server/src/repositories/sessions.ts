import { Repository } from './repository.ts';

/** The signed-in sessions. */
export class SessionsRepository extends Repository {}
