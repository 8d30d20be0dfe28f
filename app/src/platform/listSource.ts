import type { Ref } from 'vue';

export const LOADING_TEXT = '加载中...';

/** What a list area shows and how it reports back: the rows and states of one paged list. */
export interface ListSource {
  readonly rows: Readonly<Ref<readonly Record<string, unknown>[]>>;
  /** the last answer was an empty page while the list held nothing */
  readonly empty: Readonly<Ref<boolean>>;
  readonly loading: Readonly<Ref<boolean>>;
  /** the last page asked for did not come: the list offers to ask again */
  readonly failed: Readonly<Ref<boolean>>;
  readonly refreshing: Readonly<Ref<boolean>>;
  readonly pullTexts: { pulling: string; loosing: string };
  bottomReached(): Promise<void>;
  pulled(): Promise<void>;
  setRefreshing(on: boolean): void;
  /** asks again for the page that did not come */
  retry(): Promise<void>;
}
