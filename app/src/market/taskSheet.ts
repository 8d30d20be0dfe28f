import {
  addressText,
  depositText,
  hasAddress,
  payuserText,
  rewardText,
  sexText,
  shown,
  unitText,
  type TaskRecord,
} from './taskRecord.ts';

/**
 * The three screens that show a whole task: the task detail, the member's task view (approved and
 * rejected grabs) and his cancel view (a grab awaiting review). They differ in two labels.
 */
export type SheetKind = 'detail' | 'view' | 'cancel';

export interface SheetLine {
  label: string;
  value: string;
}

export interface TaskSheet {
  /** name, head count, then the address line, then deadline and time span */
  top: SheetLine[];
  address: { label: string; value: string; mappable: boolean };
  times: SheetLine[];
  terms: SheetLine[];
  description: string;
}

const CREDIT_LABEL: Record<SheetKind, string> = {
  detail: '积分要求：',
  view: '积分奖励：',
  cancel: '积分要求：',
};
const PAYUSER_LABEL: Record<SheetKind, string> = {
  detail: '会员奖励：',
  view: '会员要求：',
  cancel: '会员要求：',
};

/** The labels and values of a task screen; before the task has loaded the labels stand with empty values. */
export function taskSheet(kind: SheetKind, task: TaskRecord | undefined): TaskSheet {
  const t = task ?? {};
  const loaded = task !== undefined;
  const when = (text: () => string) => (loaded ? text() : '');
  return {
    top: [
      { label: '任务名称：', value: shown(t.name) },
      { label: '需求人数：', value: shown(t.peoplesize) },
    ],
    address: {
      label: '地址：',
      value: when(() => addressText(t.address)),
      mappable: loaded && hasAddress(t.address),
    },
    times: [
      { label: '报名截止：', value: shown(t.stoptime) },
      { label: '任务时间：', value: when(() => `${shown(t.taskfrom)} ~ ${shown(t.taskto)}`) },
    ],
    terms: [
      { label: '需要押金：', value: when(() => depositText(t.deposit)) },
      { label: CREDIT_LABEL[kind], value: shown(t.credit) },
      { label: '性别要求：', value: when(() => sexText(t.sex)) },
      { label: PAYUSER_LABEL[kind], value: when(() => payuserText(t.payuser)) },
      { label: '任务赏金：', value: when(() => rewardText(t.reward)) },
      { label: '结算单位：', value: when(() => unitText(t.unit)) },
      { label: '联系人：', value: shown(t.contacts) },
      { label: '联系电话：', value: shown(t.mobile) },
    ],
    description: shown(t.description),
  };
}
