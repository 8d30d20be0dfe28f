import { Repository } from './repository.ts';

/** The publishers' reviews of the grabs of their tasks. */
export class ReviewsRepository extends Repository {}
