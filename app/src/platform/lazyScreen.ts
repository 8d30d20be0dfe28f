import { markRaw, type Component } from 'vue';

/** What a screen's chunk gives: the module of a single-file component, or a component made from one. */
type Loaded = Component | { default: Component };

export interface LazyScreenOptions {
  /** the screen's own header title, shown while its code is on its way or failed to come */
  title: string;
  /** makes the screen from the fetched component (a window serving one flow or one section) */
  wrap?: (component: Component) => Component | Promise<Component>;
  /** fetches a script by its address (the browser's own import, but for tests) */
  importAddress?: (address: string) => Promise<Loaded>;
}

const importByAddress = (address: string): Promise<Loaded> =>
  import(/* @vite-ignore */ address) as Promise<Loaded>;

/**
 * The script a failed dynamic import names, when the browser says which (Chromium and Firefox do:
 * "Failed to fetch dynamically imported module: https://…/assets/X-hash.js").
 */
export function failedScript(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const address = /[a-z][a-z0-9+.-]*:\/\/[^\s'"]+/i.exec(message)?.[0];
  return address && /\.m?js(?:[?#].*)?$/.test(address) ? address : undefined;
}

/** The same script under an address the browser has never fetched. */
function freshAddress(address: string, attempt: number): string {
  const url = new URL(address);
  url.searchParams.set('retry', `${Date.now().toString(36)}-${attempt}`);
  return url.href;
}

/** A CSS file that Vite's preloading could not fetch: the screen's chunk was not imported at all. */
const isStylePreloadError = (error: unknown) =>
  error instanceof Error && error.message.startsWith('Unable to preload CSS');

const componentOf = (loaded: Loaded): Component =>
  (typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded) as Component;

/**
 * A screen whose code is fetched when its window first opens: the registry knows its page name and title
 * at once, the chunk comes later. A failed fetch is forgotten, so the next try asks again; a loaded
 * screen stays.
 *
 * A browser keeps the failure of a module's address for the page's life (a failed `import()` or module
 * preload of the same address fails again without asking the network), so a retry also fetches the
 * failed script under a new address. The usual way (Vite's preloading, which fetches the screen's
 * styles again when they failed) runs beside it and is taken when it succeeds.
 */
export class LazyScreen {
  private component: Component | undefined;
  private pending: Promise<Component> | undefined;
  private failedAt: string | undefined;
  private attempts = 0;
  readonly title: string;

  constructor(
    private readonly loader: () => Promise<Loaded>,
    private readonly options: LazyScreenOptions = { title: '优工集' },
  ) {
    this.title = options.title;
  }

  /** the screen, once its chunk is here */
  get loaded(): Component | undefined {
    return this.component;
  }

  load(): Promise<Component> {
    if (this.component) return Promise.resolve(this.component);
    this.pending ??= this.fetch()
      .then((loaded) => this.options.wrap?.(componentOf(loaded)) ?? componentOf(loaded))
      .then(
        (made) => {
          const component = markRaw(made) as Component;
          this.component = component;
          this.pending = undefined;
          return component;
        },
        (error: unknown) => {
          this.pending = undefined;
          this.failedAt = failedScript(error) ?? this.failedAt;
          throw error;
        },
      );
    return this.pending;
  }

  private async fetch(): Promise<Loaded> {
    const failedAt = this.failedAt;
    if (!failedAt) return this.loader();
    this.attempts += 1;
    const importAddress = this.options.importAddress ?? importByAddress;
    const [usual, fresh] = await Promise.allSettled([
      this.loader(),
      importAddress(freshAddress(failedAt, this.attempts)),
    ]);
    if (usual.status === 'fulfilled') return usual.value;
    if (fresh.status === 'fulfilled' && !isStylePreloadError(usual.reason)) return fresh.value;
    throw fresh.status === 'rejected' && !isStylePreloadError(usual.reason) ? fresh.reason : usual.reason;
  }
}

export function lazyScreen(loader: () => Promise<Loaded>, options?: LazyScreenOptions): LazyScreen {
  return new LazyScreen(loader, options);
}

/** A registry entry: the screen itself, or the way to fetch it. */
export type Screen = Component | LazyScreen;
