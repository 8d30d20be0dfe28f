import { inject, markRaw, onUnmounted, provide, shallowReactive, type InjectionKey } from 'vue';
import { LazyScreen, type Screen } from './lazyScreen.ts';

export type PageParams = Record<string, unknown>;

export interface OpenWindowOptions {
  /** the window's name; a name that is open comes to the front built afresh */
  name: string;
  /** the page shown, when it differs from the name */
  page?: string;
  pageParam?: PageParams;
  bounce?: boolean;
  /** the edge-swipe-back gesture */
  slidBackEnabled?: boolean;
  vScrollBarEnabled?: boolean;
  /** ms before the window opens */
  delay?: number;
  /** the throw-away query value that keeps a cached copy of the page from being reused */
  cacheBuster?: 'ver' | 't';
}

export interface WinEntry {
  /** unique per opening: a reopened name gets a new id, so its screen is built afresh */
  readonly id: number;
  readonly name: string;
  readonly page: string;
  readonly pageParam: PageParams;
  readonly bounce: boolean;
  readonly slidBackEnabled: boolean;
  readonly vScrollBarEnabled: boolean;
  readonly query: Record<string, string>;
  backHandler?: () => void;
}

/** Pages by name; a lazily loaded page is known by its name before its code is fetched. */
export type ScreenRegistry = Record<string, Screen>;

/** Fetches every lazily loaded page of the registry, so that each then shows at once. */
export async function preloadScreens(registry: ScreenRegistry): Promise<void> {
  await Promise.all(
    Object.values(registry).map((screen) => (screen instanceof LazyScreen ? screen.load() : undefined)),
  );
}

/**
 * The window stack. Windows beneath the top stay open (and keep listening for broadcasts);
 * closing the top one reveals the one below.
 */
export class WindowManager {
  readonly stack = shallowReactive<WinEntry[]>([]);
  private nextId = 1;

  constructor(
    private readonly registry: ScreenRegistry,
    private readonly exitApp: () => void,
  ) {}

  screenOf(page: string): Screen | undefined {
    return this.registry[page];
  }

  open(options: OpenWindowOptions): void {
    if (options.delay && options.delay > 0) {
      setTimeout(() => this.openNow(options), options.delay);
    } else {
      this.openNow(options);
    }
  }

  /** Closes the named window, or the top one. */
  close(name?: string): void {
    const i = name === undefined ? this.stack.length - 1 : this.lastIndexOf(name);
    if (i >= 0) this.stack.splice(i, 1);
  }

  closeEntry(id: number): void {
    const i = this.stack.findIndex((e) => e.id === id);
    if (i >= 0) this.stack.splice(i, 1);
  }

  top(): WinEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  names(): string[] {
    return this.stack.map((e) => e.name);
  }

  /** The hardware back key: the top window's own handler, or the platform's default. */
  backKey(): void {
    const top = this.top();
    if (!top) return;
    if (top.backHandler) top.backHandler();
    else if (this.stack.length > 1) this.closeEntry(top.id);
    else this.exitApp();
  }

  exit(): void {
    this.exitApp();
  }

  private openNow(options: OpenWindowOptions): void {
    const page = options.page ?? options.name;
    const query: Record<string, string> = {};
    if (options.cacheBuster === 'ver') query.ver = String(Math.random());
    if (options.cacheBuster === 't') query.t = String(Date.now());
    const entry: WinEntry = markRaw({
      id: this.nextId++,
      name: options.name,
      page,
      pageParam: { ...(options.pageParam ?? {}) },
      bounce: options.bounce ?? false,
      slidBackEnabled: options.slidBackEnabled ?? true,
      vScrollBarEnabled: options.vScrollBarEnabled ?? true,
      query,
    });
    const i = this.lastIndexOf(options.name);
    if (i >= 0) this.stack.splice(i, 1);
    this.stack.push(entry);
  }

  private lastIndexOf(name: string): number {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i]!.name === name) return i;
    return -1;
  }
}

/** A swipeable group of frames; the group reports index changes and can be moved. */
export interface FrameGroupHandle {
  index(): number;
  /** as the user's swipe does: the group moves and reports the change */
  swipeTo(index: number): void;
}

export interface WindowContext {
  entry: WinEntry;
  frameGroups: Map<string, FrameGroupHandle>;
  pageParam: PageParams;
  /** closes this window */
  close(): void;
  /** takes over the hardware back key while this window is on top */
  onBackKey(handler: (() => void) | undefined): void;
}

const WINDOW: InjectionKey<WindowContext> = Symbol('window');
/** Open windows' contexts by entry id, for the shell and the test driver to reach their frame groups. */
export const contexts = new Map<number, WindowContext>();

export function provideWindow(manager: WindowManager, entry: WinEntry): WindowContext {
  const context: WindowContext = {
    entry,
    frameGroups: new Map(),
    pageParam: entry.pageParam,
    close: () => manager.closeEntry(entry.id),
    onBackKey: (handler) => {
      entry.backHandler = handler;
    },
  };
  provide(WINDOW, context);
  contexts.set(entry.id, context);
  onUnmounted(() => contexts.delete(entry.id));
  return context;
}

export function useWindow(): WindowContext {
  const context = inject(WINDOW);
  if (!context) throw new Error('useWindow() outside a window');
  return context;
}
