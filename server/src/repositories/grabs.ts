import { Repository } from './repository.ts';

/** The grabs (`user_tasks`): who took which task, and the publisher's verdict. */
export class GrabsRepository extends Repository {}
