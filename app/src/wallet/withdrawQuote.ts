import { ref, watch, type Ref } from 'vue';
import { Paths } from '../../../contract/paths.ts';
import type { WithdrawQuote } from '../../../contract/wallet.ts';
import { messageOf } from '../backend/api.ts';
import type { Services } from '../services.ts';

/** A sum in yuan with two decimals ("0.30"); nothing for what is no number. */
export function yuanText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && (typeof value !== 'string' || value.trim() !== '') ? n.toFixed(2) : '';
}

/** The line under a typed amount: the fee and what leaves the balance, as the service reckoned them. */
export function quoteLine(quote: Pick<Partial<WithdrawQuote>, 'fee' | 'total'> | null | undefined): string {
  const fee = yuanText(quote?.fee);
  const total = yuanText(quote?.total);
  return fee && total ? `手续费${fee}元，共扣除${total}元` : '';
}

export const NOTHING_TO_WITHDRAW = '余额不足以支付最低提现金额及手续费';

/** Quotes are asked this long after the last keystroke, not on each. */
const TYPING_PAUSE_MS = 300;

/**
 * The withdrawal's quote as the amount is typed: the fee line (or why the amount cannot be quoted), and
 * the largest amount the balance allows. Only the answer to the latest amount is shown.
 */
export function useWithdrawQuote(services: Services, amount: Ref<string>) {
  const line = ref('');
  const problem = ref('');
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function quote(text: string) {
    const mine = ++asked;
    const answer = await services.backend.post(Paths.withdrawQuote, { amount: text });
    if (mine !== asked) return;
    const ok = answer !== null && answer.code === 0;
    line.value = ok ? quoteLine(answer.data) : '';
    problem.value = ok ? '' : messageOf(answer);
  }

  watch(amount, (text) => {
    clearTimeout(timer);
    asked += 1;
    line.value = '';
    problem.value = '';
    if (text.trim() === '') return;
    timer = setTimeout(() => void quote(text.trim()), TYPING_PAUSE_MS);
  });

  /** The most the balance allows, filled in; a message instead when nothing can be withdrawn. */
  async function fillLargest() {
    const answer = await services.backend.post(Paths.withdrawQuote, {});
    if (answer === null || answer.code !== 0) return services.dialogs.toast(messageOf(answer));
    const most = yuanText(answer.data?.maxAmount);
    if (most === '' || Number(most) <= 0) return services.dialogs.toast(NOTHING_TO_WITHDRAW);
    amount.value = most;
  }

  return { line, problem, fillLargest };
}
