import { Repository } from './repository.ts';

/** The pictures users uploaded. */
export class UploadsRepository extends Repository {}
