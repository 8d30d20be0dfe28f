import type { Envelope } from '../../../contract/envelope.ts';
import { reactive, ref, shallowRef } from 'vue';
import type { Dialogs } from '../platform/dialogs.ts';
import type { ListSource } from '../platform/listSource.ts';
import type { Fields, KeyValueStore } from '../platform/ports.ts';
import type { Backend } from './api.ts';
import { correctRows, type Row } from './rowCorrections.ts';
import { StoreKeys } from './session.ts';

export const END_OF_LIST = '没有更多数据了！';
export { LOADING_TEXT } from '../platform/listSource.ts';
export const LIST_FAILED = '网络不给力，列表加载失败，请下拉重试';

export type PullTexts = { pulling: string; loosing: string };
/** Task lists, and every other list. */
export const TASK_PULL_TEXTS: PullTexts = { pulling: '下拉刷新', loosing: '释放刷新' };
export const OTHER_PULL_TEXTS: PullTexts = { pulling: '下拉刷新...', loosing: '松开刷新...' };

export interface PagedListOptions {
  path: string;
  limit: number;
  /** the screen's extra fields; the record is the screen's own and may change between loads */
  fields?: Fields;
  /** task lists close the pull indicator a second time after 1000 ms */
  taskList: boolean;
}

export interface ListDeps {
  backend: Backend;
  dialogs: Dialogs;
  kv: KeyValueStore;
  now?: () => number;
}

/**
 * One list screen's rows, fetched page by page with `offset` and `limit` and appended in the order the
 * answers arrive. A restart (offset 0) empties the list at once and makes pages still on their way void,
 * so that an old page is never appended after the fresh first page.
 */
export class PagedList implements ListSource {
  readonly query: Fields & { offset: number; limit: number };
  readonly rows = shallowRef<Row[]>([]);
  /** the last answer was an empty page while the list held nothing: the empty state shows */
  readonly empty = ref(false);
  readonly loading = ref(false);
  readonly failed = ref(false);
  readonly refreshing = ref(false);
  readonly pullTexts: PullTexts;
  private generation = 0;
  private pending = 0;

  constructor(
    private readonly deps: ListDeps,
    readonly options: PagedListOptions,
  ) {
    this.query = reactive({ ...(options.fields ?? {}), offset: 0, limit: options.limit }) as Fields & {
      offset: number;
      limit: number;
    };
    this.pullTexts = options.taskList ? TASK_PULL_TEXTS : OTHER_PULL_TEXTS;
    deps.kv.set(StoreKeys.URL, deps.backend.serverBase);
  }

  /** Start, a reload broadcast, a new search or filter: from the first page. */
  restart(): Promise<void> {
    this.query.offset = 0;
    return this.loadData();
  }

  bottomReached(): Promise<void> {
    this.query.offset += this.options.limit;
    return this.loadData();
  }

  /** Pull-to-refresh: restart and close the indicator without waiting for the answer. */
  pulled(): Promise<void> {
    const load = this.restart();
    this.refreshing.value = false;
    if (this.options.taskList) setTimeout(() => (this.refreshing.value = false), 1000);
    return load;
  }

  /** The page that did not come, asked for again (the first page restarts the list). */
  retry(): Promise<void> {
    return this.loadData();
  }

  /** the pull indicator as the user's pull moves it */
  setRefreshing(on: boolean): void {
    this.refreshing.value = on;
  }

  /**
   * The first page again, while the rows shown stay until its answer replaces them (rows already right stay
   * as they are drawn).
   */
  reloadInPlace(): Promise<void> {
    this.query.offset = 0;
    return this.loadData(true);
  }

  /** A first page that was asked for before the list existed, shown as if this list had loaded it. */
  showFirstPage(answer: Envelope): void {
    this.query.offset = 0;
    this.generation++;
    this.pending = 0;
    this.loading.value = false;
    this.failed.value = false;
    this.rows.value = [];
    this.take(answer);
  }

  async loadData(keepRows = false): Promise<void> {
    if (this.query.offset === 0) {
      this.generation++;
      this.pending = 0;
      if (!keepRows) {
        this.rows.value = [];
        this.empty.value = false;
      }
    }
    const generation = this.generation;
    this.pending++;
    this.loading.value = true;
    this.failed.value = false;
    const answer = await this.deps.backend.post(this.options.path, { ...this.query });
    if (generation !== this.generation) return;
    this.pending--;
    this.loading.value = this.pending > 0;
    if (keepRows) {
      this.rows.value = [];
      this.empty.value = false;
    }
    if (answer === null) {
      this.failed.value = true;
      this.deps.dialogs.toast(LIST_FAILED);
      return;
    }
    this.take(answer);
  }

  private take(answer: Envelope): void {
    const datas = answer.datas;
    if (!Array.isArray(datas)) {
      this.deps.dialogs.toast(END_OF_LIST);
      return;
    }
    const page = correctRows(
      this.options.path,
      datas.filter((r): r is Row => typeof r === 'object' && r !== null),
      (this.deps.now ?? Date.now)(),
    );
    this.rows.value = [...this.rows.value, ...page];
    this.empty.value = this.rows.value.length === 0;
  }
}
