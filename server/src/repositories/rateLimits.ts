import { Repository } from './repository.ts';

/** The request counters the rate limits keep, shared by every process. */
export class RateLimitsRepository extends Repository {}
