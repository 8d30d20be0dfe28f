import { Repository } from './repository.ts';

/** The withdrawals and the WeChat accounts they are paid to. */
export class PayoutsRepository extends Repository {}
