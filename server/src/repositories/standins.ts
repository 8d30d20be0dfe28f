import { Repository } from './repository.ts';

/** The payment and WeChat stand-ins' own records (the outside services' side). */
export class StandinsRepository extends Repository {}
