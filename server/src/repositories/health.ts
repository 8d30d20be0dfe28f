import { Repository } from './repository.ts';

/** What the readiness probe asks of the database. */
export class HealthRepository extends Repository {}
