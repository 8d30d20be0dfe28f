import type { Fields } from '../platform/ports.ts';
import type { Spot } from './glance.ts';

/**
 * The market's request fields besides `offset` and `limit`. `undefined` fields are left out of the
 * request until something sets them; `null` ones go as the empty text.
 */
export function initialMarketFields(): Fields {
  return {
    ts: 0,
    name: '',
    city: undefined,
    ageFrom: null,
    ageTo: null,
    heightFrom: null,
    heightTo: null,
    sex: null,
    payUser: undefined,
    urgent: undefined,
    unit: undefined,
  };
}

const COPIED = ['payUser', 'sex', 'urgent', 'unit'] as const;

const fieldValue = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * Takes the filter conditions of a `conditions` broadcast into the query: each value present is
 * copied; `height` gives the lower and upper bound, split at the first "|". Search text and city stay.
 */
export function applyConditions(query: Fields, conditions: Record<string, unknown>): void {
  for (const key of COPIED) {
    const value = fieldValue(conditions[key]);
    if (value !== undefined) query[key] = value;
  }
  const height = fieldValue(conditions.height);
  if (height !== undefined) {
    const bar = height.indexOf('|');
    query.heightFrom = bar < 0 ? height : height.slice(0, bar);
    query.heightTo = bar < 0 ? null : height.slice(bar + 1);
  }
}

/** A search: any text typed becomes `name`; an empty input changes nothing and says so. */
export function applySearch(query: Fields, text: string): boolean {
  if (text === '') return false;
  query.name = text;
  return true;
}

export const SEARCH_PLACEHOLDER = '请输入搜索内容';
export const EMPTY_SEARCH = { title: '搜索提示', msg: '请输入您要搜索的内容' };

export interface FilterGroup {
  /** the key of the `conditions` record */
  key: 'payUser' | 'urgent' | 'unit' | 'sex';
  header: string;
  choices: { label: string; value: string }[];
}

/** The groups of the filter screen, each ending in the choice it opens at. */
export const FILTER_GROUPS: FilterGroup[] = [
  {
    key: 'payUser',
    header: '会员',
    choices: [
      { label: '付费会员', value: '1' },
      { label: '不限', value: '0' },
    ],
  },
  {
    key: 'urgent',
    header: '加急',
    choices: [
      { label: '不加急', value: '0' },
      { label: '加急', value: '1' },
      { label: '不限', value: '' },
    ],
  },
  {
    key: 'unit',
    header: '工时',
    choices: [
      { label: '时', value: '0' },
      { label: '天', value: '1' },
      { label: '总计', value: '2' },
      { label: '不限', value: '' },
    ],
  },
  {
    key: 'sex',
    header: '性别',
    choices: [
      { label: '男', value: '0' },
      { label: '女', value: '1' },
      { label: '不限', value: '' },
    ],
  },
];

export type FilterChoices = Record<FilterGroup['key'], string>;

/** Every group at "不限", as the filter screen opens whatever is in force. */
export const initialChoices = (): FilterChoices =>
  Object.fromEntries(FILTER_GROUPS.map((g) => [g.key, g.choices.at(-1)!.value])) as FilterChoices;

/** The orders the filter screen offers, "默认" (the list order, no `sort` sent) first. */
export const SORT_CHOICES = [
  { label: '默认', value: '' },
  { label: '离我最近', value: 'distance' },
  { label: '报酬最高', value: 'reward' },
] as const;
export type MarketSortChoice = (typeof SORT_CHOICES)[number]['value'];

/**
 * The `conditions` record; the screen offers no height choice, so `height` is always the empty text.
 * `sort` only when an order other than "默认" is chosen.
 */
export const conditionsOf = (
  choices: FilterChoices,
  sort: MarketSortChoice = '',
): Record<string, string> => ({
  ...choices,
  height: '',
  ...(sort ? { sort } : {}),
});

export const NO_POSITION_FOR_SORT = '未能取得您的位置，已按默认排序';

/**
 * Takes the order of a `conditions` broadcast into the query: none (as "默认" sends) leaves `sort` and
 * the position out; nearest first sends the phone's position with it. Nearest first without a known
 * position falls back to "默认" and answers false, for the screen to say so.
 */
export function applySort(query: Fields, conditions: Record<string, unknown>, here: Spot | null): boolean {
  const sort = conditions.sort;
  const near = sort === 'distance' && here !== null;
  query.sort = near || sort === 'reward' ? sort : undefined;
  query.lon = near ? String(here.lon) : undefined;
  query.lat = near ? String(here.lat) : undefined;
  return sort !== 'distance' || near;
}
