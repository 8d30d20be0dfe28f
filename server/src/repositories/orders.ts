import type { Insertable } from 'kysely';
import type { OrdersTable, OrderRow } from '../db/schema.ts';
import { Repository } from './repository.ts';

/** The products, the orders paid for them and the memberships they opened. */
export class OrdersRepository extends Repository {
  /** The membership on offer (the newest active product), or undefined. */
  async offeredProduct() {
    return this.db
      .selectFrom('products')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** The product an order was for (it is never deleted while an order names it). */
  async productById(id: number) {
    return this.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  /** The member's membership that is open at `at` (an ISO instant), the one that ends last, with its product's name. */
  async openMembershipOf(userId: number, at: string) {
    return this.db
      .selectFrom('memberships')
      .innerJoin('products', 'products.id', 'memberships.product_id')
      .select(['products.name', 'memberships.starts_at', 'memberships.ends_at'])
      .where('memberships.user_id', '=', userId)
      .where('memberships.starts_at', '<=', at)
      .where('memberships.ends_at', '>', at)
      .orderBy('memberships.ends_at', 'desc')
      .executeTakeFirst();
  }

  /** Ends the members' memberships whose time is up by `at` (an ISO instant); answers how many. */
  async endExpiredMemberships(at: string): Promise<number> {
    const result = await this.db
      .updateTable('users')
      .set({ member_type: 0 })
      .where('member_type', '=', 1)
      .where('member_until', 'is not', null)
      .where('member_until', '<=', at)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** The member's membership term, read to be extended (locked until the transaction ends). */
  async memberTermToWrite(userId: number) {
    let query = this.db.selectFrom('users').select(['member_until', 'member_type']).where('id', '=', userId);
    if (this.lockRows) query = query.forUpdate();
    return query.executeTakeFirstOrThrow();
  }

  /** Records the membership an order opened. */
  async insertMembership(membership: {
    userId: number;
    productId: number;
    orderId: number;
    startsAt: string;
    endsAt: string;
  }): Promise<void> {
    await this.db
      .insertInto('memberships')
      .values({
        user_id: membership.userId,
        product_id: membership.productId,
        order_id: membership.orderId,
        starts_at: membership.startsAt,
        ends_at: membership.endsAt,
      })
      .execute();
  }

  /** Makes the user a member until `until` (an ISO instant). */
  async setMemberUntil(userId: number, until: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ member_type: 1, member_until: until })
      .where('id', '=', userId)
      .execute();
  }

  /** Inserts an order; answers it as stored. */
  async insert(order: Insertable<OrdersTable>): Promise<OrderRow> {
    return this.db.insertInto('orders').values(order).returningAll().executeTakeFirstOrThrow();
  }

  /** Keeps the prepay id WeChat Pay gave an order. */
  async setPrepayId(id: number, prepayId: string): Promise<void> {
    await this.db.updateTable('orders').set({ prepay_id: prepayId }).where('id', '=', id).execute();
  }

  /** Closes an order whatever its state (one its provider never took). */
  async close(id: number): Promise<void> {
    await this.db.updateTable('orders').set({ state: 'closed' }).where('id', '=', id).execute();
  }

  /** Closes an order still open; answers whether it was. */
  async closeIfOpen(id: number): Promise<boolean> {
    const done = await this.db
      .updateTable('orders')
      .set({ state: 'closed' })
      .where('id', '=', id)
      .where('state', '=', 'created')
      .executeTakeFirst();
    return Number(done.numUpdatedRows) > 0;
  }

  async byOrderNo(orderNo: string): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  }

  /** The user's own order of that number, or undefined. */
  async ofUser(orderNo: string, userId: number): Promise<OrderRow | undefined> {
    return this.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** Who made the order with this prepay id or order number, or undefined. */
  async ownerBy(column: 'prepay_id' | 'order_no', value: string) {
    return this.db.selectFrom('orders').select('user_id').where(column, '=', value).executeTakeFirst();
  }

  /** An order read to be booked (locked until the transaction ends). */
  async byIdToWrite(id: number): Promise<OrderRow> {
    let query = this.db.selectFrom('orders').selectAll().where('id', '=', id);
    if (this.lockRows) query = query.forUpdate();
    return query.executeTakeFirstOrThrow();
  }

  /** Marks an order paid at `at` (an ISO instant), with the provider's transaction id. */
  async markPaid(id: number, at: string, transactionId: string | null): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({ state: 'paid', paid_at: at, transaction_id: transactionId })
      .where('id', '=', id)
      .execute();
  }

  /** Keeps the payer's reported status beside the order, for the record. */
  async setReportedStatus(id: number, status: number): Promise<void> {
    await this.db.updateTable('orders').set({ reported_status: status }).where('id', '=', id).execute();
  }

  /**
   * Open orders due to be asked about: never asked and made by `firstDue`, or whose next ask is due by
   * `now` (ISO instants); the newest first, `limit` at most.
   */
  async dueForQuery(now: string, firstDue: string, limit: number) {
    return this.db
      .selectFrom('orders')
      .select(['id', 'order_no', 'channel', 'created_at', 'queries'])
      .where('state', '=', 'created')
      .where((eb) =>
        eb.or([
          eb.and([eb('next_query_at', 'is', null), eb('created_at', '<=', firstDue)]),
          eb('next_query_at', '<=', now),
        ]),
      )
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute();
  }

  /** Puts off the next ask about an order still open. */
  async putOffQuery(id: number, queries: number, nextQueryAt: string): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({ queries, next_query_at: nextQueryAt })
      .where('id', '=', id)
      .where('state', '=', 'created')
      .execute();
  }
}
