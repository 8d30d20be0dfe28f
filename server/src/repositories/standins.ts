import type { Insertable, Selectable } from 'kysely';
import type { PayChannel, StandinTradesTable, StandinTransfersTable } from '../db/schema.ts';
import { Repository } from './repository.ts';

export type StandinTrade = Selectable<StandinTradesTable>;
export type StandinTransfer = Selectable<StandinTransfersTable>;

/** The payment and WeChat stand-ins' own records (the outside services' side). */
export class StandinsRepository extends Repository {
  /** Records a trade the stand-in was asked to open. */
  async insertTrade(trade: Insertable<StandinTradesTable>): Promise<void> {
    await this.db.insertInto('standin_trades').values(trade).execute();
  }

  /** The trade of that order number on that channel, or undefined. */
  async trade(outTradeNo: string, channel: PayChannel): Promise<StandinTrade | undefined> {
    return this.db
      .selectFrom('standin_trades')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .where('channel', '=', channel)
      .executeTakeFirst();
  }

  /** The order number of the trade with this prepay id, or undefined. */
  async tradeNoByPrepayId(prepayId: string): Promise<string | undefined> {
    const trade = await this.db
      .selectFrom('standin_trades')
      .select('out_trade_no')
      .where('prepay_id', '=', prepayId)
      .executeTakeFirst();
    return trade?.out_trade_no;
  }

  /** Marks a trade not paid yet paid; answers it as paid, or undefined when it was not open. */
  async markTradePaid(outTradeNo: string, transactionId: string): Promise<StandinTrade | undefined> {
    return this.db
      .updateTable('standin_trades')
      .set({ state: 'SUCCESS', transaction_id: transactionId })
      .where('out_trade_no', '=', outTradeNo)
      .where('state', '=', 'NOTPAY')
      .returningAll()
      .executeTakeFirst();
  }

  /** Records a transfer; one of an out number recorded already is left as it was. */
  async insertTransferOnce(transfer: Insertable<StandinTransfersTable>): Promise<void> {
    await this.db
      .insertInto('standin_transfers')
      .values(transfer)
      .onConflict((oc) => oc.column('out_no').doNothing())
      .execute();
  }

  /** The transfer of that out number, or undefined. */
  async transfer(outNo: string): Promise<StandinTransfer | undefined> {
    return this.db.selectFrom('standin_transfers').selectAll().where('out_no', '=', outNo).executeTakeFirst();
  }

  /** Takes a sign-in code as used; answers false when it was used before. */
  async useOauthCode(code: string, at: string): Promise<boolean> {
    const fresh = await this.db
      .insertInto('standin_oauth_codes')
      .values({ code, used_at: at })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('code')
      .executeTakeFirst();
    return fresh !== undefined;
  }
}
