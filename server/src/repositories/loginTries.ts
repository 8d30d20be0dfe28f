import { Repository } from './repository.ts';

/** The wrong passwords an account has had lately. */
export class LoginTriesRepository extends Repository {}
