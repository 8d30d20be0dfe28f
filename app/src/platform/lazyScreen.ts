import { markRaw, type Component } from 'vue';

/** What a screen's chunk gives: the module of a single-file component, or a component made from one. */
type Loaded = Component | { default: Component };

/**
 * A screen whose code is fetched when its window first opens: the registry knows its page name at once,
 * the chunk comes later. A failed fetch is forgotten, so the next try asks again; a loaded screen stays.
 */
export class LazyScreen {
  private component: Component | undefined;
  private pending: Promise<Component> | undefined;

  constructor(private readonly loader: () => Promise<Loaded>) {}

  /** the screen, once its chunk is here */
  get loaded(): Component | undefined {
    return this.component;
  }

  load(): Promise<Component> {
    if (this.component) return Promise.resolve(this.component);
    this.pending ??= this.loader().then(
      (loaded) => {
        const component = markRaw(
          typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded,
        ) as Component;
        this.component = component;
        this.pending = undefined;
        return component;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }
}

export const lazyScreen = (loader: () => Promise<Loaded>): LazyScreen => new LazyScreen(loader);

/** A registry entry: the screen itself, or the way to fetch it. */
export type Screen = Component | LazyScreen;
