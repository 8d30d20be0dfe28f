import { compiledOnce } from '../db/compiledOnce.ts';
import type { TaskRow } from '../db/schema.ts';
import { Repository } from './repository.ts';

// A shift's grabs come together and each holds the write lock while it runs: its statements are built once.
const grabStatements = compiledOnce();

/** A member's grab of a task as the grab reads it. */
export interface OwnGrab {
  id: number;
  check_state: number;
}

/** Where a member stands on a task he grabs: his own grab, if any, and how many the publisher approved. */
export interface Standing {
  mine: OwnGrab | undefined;
  approved: number;
}

/** The members' grabs of tasks (`user_tasks`): who asked for which task, and the publisher's verdict. */
export class GrabsRepository extends Repository {
  /**
   * The task a member grabs. On PostgreSQL, inside the grab's transaction, its row is held shared:
   * grabs of one task go on side by side (a shift's members grab the same task at once), while a
   * review, a change or the end of recruiting, which write the row or hold it for update, wait for
   * them and they for it.
   */
  async taskToGrab(taskId: number): Promise<TaskRow | undefined> {
    const lockRows = this.lockRows;
    const [task] = await grabStatements<{ taskId: number }, TaskRow>(
      this.db,
      lockRows ? 'task to grab, shared' : 'task to grab',
      (slot) => {
        const query = this.db.selectFrom('tasks').selectAll().where('id', '=', slot('taskId'));
        return lockRows ? query.forShare() : query;
      },
      { taskId },
    );
    return task;
  }

  /**
   * The member's own grab of the task, in any state, and the task's approved count: one statement, read
   * after the task's row is held (on PostgreSQL a statement sees what was committed when it began, so it
   * must begin once the lock is had).
   */
  async standingOf(taskId: number, userId: number): Promise<Standing> {
    type Row = { mine_id: number | null; mine_state: number | null; approved: number | string };
    const [row] = await grabStatements<{ taskId: number; userId: number }, Row>(
      this.db,
      'standing',
      (slot) => {
        const own = () =>
          this.db
            .selectFrom('user_tasks')
            .where('task_id', '=', slot('taskId'))
            .where('user_id', '=', slot('userId'));
        return this.db.selectNoFrom((eb) => [
          own().select('id').as('mine_id'),
          own().select('check_state').as('mine_state'),
          eb
            .selectFrom('user_tasks')
            .select(eb.fn.countAll().as('n'))
            .where('task_id', '=', slot('taskId'))
            .where('check_state', '=', 1)
            .as('approved'),
        ]);
      },
      { taskId, userId },
    );
    const mine =
      row!.mine_id === null ? undefined : { id: Number(row!.mine_id), check_state: Number(row!.mine_state) };
    return { mine, approved: Number(row!.approved) };
  }

  /** How many members the task's publisher approved. */
  async approvedCount(taskId: number): Promise<number> {
    const [row] = await grabStatements<{ taskId: number }, { n: number | string }>(
      this.db,
      'approved count',
      (slot) =>
        this.db
          .selectFrom('user_tasks')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('task_id', '=', slot('taskId'))
          .where('check_state', '=', 1),
      { taskId },
    );
    return Number(row!.n);
  }

  /**
   * A grab in `fromState` starts over as a new one awaiting review; false when its state changed in
   * between (the test is part of the update).
   */
  async restart(id: number, fromState: number, stamp: string): Promise<boolean> {
    const restarted = await this.db
      .updateTable('user_tasks')
      .set({ check_state: 0, check_msg: '', created_at: stamp, updated_at: stamp })
      .where('id', '=', id)
      .where('check_state', '=', fromState)
      .returning('id')
      .executeTakeFirst();
    return restarted !== undefined;
  }

  /**
   * Inserts a grab awaiting review and answers its id; undefined when the member has one on the task
   * already (the one-grab-per-member constraint refused it).
   */
  async insert(taskId: number, userId: number, stamp: string): Promise<number | undefined> {
    try {
      const [inserted] = await grabStatements<
        { taskId: number; userId: number; stamp: string },
        { id: number }
      >(
        this.db,
        'new grab',
        (slot) =>
          this.db
            .insertInto('user_tasks')
            .values({
              task_id: slot('taskId'),
              user_id: slot('userId'),
              check_state: 0,
              check_msg: '',
              created_at: slot('stamp'),
              updated_at: slot('stamp'),
            })
            .returning('id'),
        { taskId, userId, stamp },
      );
      return Number(inserted!.id);
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  /** The check state of a member's grab on a task, or undefined without one. */
  async stateOf(taskId: number, userId: number): Promise<number | undefined> {
    const grab = await this.db
      .selectFrom('user_tasks')
      .select('check_state')
      .where('task_id', '=', taskId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return grab?.check_state;
  }

  /**
   * Deletes a member's grab when it is in `checkState` and answers its id; undefined when there was
   * none in that state (the test is part of the delete, so a review landing at the same moment wins
   * or loses whole).
   */
  async deleteIn(taskId: number, userId: number, checkState: number): Promise<number | undefined> {
    const deleted = await this.db
      .deleteFrom('user_tasks')
      .where('task_id', '=', taskId)
      .where('user_id', '=', userId)
      .where('check_state', '=', checkState)
      .returning('id')
      .executeTakeFirst();
    return deleted?.id;
  }

  /** The members whose grabs of the task await review, first grab first. */
  async awaitingOf(taskId: number): Promise<number[]> {
    const waiting = await this.db
      .selectFrom('user_tasks')
      .select('user_id')
      .where('task_id', '=', taskId)
      .where('check_state', '=', 0)
      .orderBy('id')
      .execute();
    return waiting.map((row) => row.user_id);
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
