import { Repository } from './repository.ts';

/** The text-message codes sent and the numbers they proved. */
export class SmsCodesRepository extends Repository {}
