import { Repository } from './repository.ts';

/** The market's reads: the lists of open tasks, on each database with statements of its own. */
export class MarketRepository extends Repository {}
