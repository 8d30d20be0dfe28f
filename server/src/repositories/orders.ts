import { Repository } from './repository.ts';

/** The products, the orders paid for them and the memberships they opened. */
export class OrdersRepository extends Repository {}
