/*
 * Tests LazyScreen from both sides: through windows of a running app, where the loading and
 * failure states show, and through direct load() calls, where only the promise and the component
 * matter. Fetches are promises the tests settle themselves, so each state can be held as long as
 * needed. The retry tests follow one path: a failure that names a script is remembered, and the
 * next load asks for that script under a changed address beside the usual loader. The last group
 * checks the app's real page registry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { Driver } from '../testing/driver.ts';
import { screens } from '../screens.ts';
import { LazyScreen, failedScript, lazyScreen } from './lazyScreen.ts';
import WinLayout from './WinLayout.vue';

let d: Driver;
afterEach(() => d?.stop());

/** A page whose chunk arrives, or fails, when the test says so; it counts the fetches. */
function slowPage() {
  // Every loader call adds its own resolve and reject pair, so the length of this list is the
  // number of fetches.
  const fetches: { resolve: (c: { default: Component }) => void; reject: (e: Error) => void }[] = [];
  let built = 0;
  const component = defineComponent({
    setup() {
      // Setup runs once for each window that shows the page, so this counts instances built, not
      // fetches.
      built += 1;
      return () => h(WinLayout, { title: '慢页面' }, () => h('p', '慢页面的内容'));
    },
  });
  const screen = lazyScreen(
    () => new Promise<{ default: Component }>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  return {
    screen,
    fetches,
    built: () => built,
    // The default index is worked out at call time and picks the newest fetch; at least one load
    // must have begun, or there is nothing to settle.
    arrive: (i = fetches.length - 1) => fetches[i]!.resolve({ default: component }),
    // This error names no address, so failedScript finds none and a retry calls only the loader.
    // That is why each retry adds exactly one entry to fetches.
    fail: (i = fetches.length - 1) =>
      fetches[i]!.reject(new TypeError('Failed to fetch dynamically imported module')),
  };
}

const LOADING = '加载中...';
const FAILED = '页面没有打开，请检查网络后重试';

describe('a page fetched when its window first opens', () => {
  it('shows the loading state with a way back, then the page once its code is here', async () => {
    const page = slowPage();
    d = await Driver.start({ entry: null, screens: { slow_win: page.screen } });
    await d.open({ name: 'slow_win', pageParam: { id: 7 } });
    expect(d.shows(LOADING)).toBe(true);
    expect(d.find('[aria-label="返回"]')).not.toBeNull();
    expect(page.built()).toBe(0);

    page.arrive();
    await d.settle();
    expect(d.title()).toBe('慢页面');
    expect(d.shows('慢页面的内容')).toBe(true);
    expect(d.shows(LOADING)).toBe(false);
    expect(d.services.windows.top()?.pageParam).toEqual({ id: 7 });
  });

  it('says so when the code cannot be fetched, and fetches again on 重新加载', async () => {
    const page = slowPage();
    d = await Driver.start({ entry: null, screens: { slow_win: page.screen } });
    await d.open({ name: 'slow_win' });
    page.fail();
    await d.settle();
    expect(d.shows(FAILED)).toBe(true);
    expect(d.shows(LOADING)).toBe(false);
    expect(d.find('[role="alert"]')).not.toBeNull();

    // a second failure says it again; the page is not given up on
    await d.tap('重新加载');
    // The first fetch was the opening of the window, the second this tap: the failed promise was
    // dropped, so load() did not hand it out again.
    expect(page.fetches).toHaveLength(2);
    expect(d.shows(LOADING)).toBe(true);
    page.fail();
    await d.settle();
    expect(d.shows(FAILED)).toBe(true);

    await d.tap('重新加载');
    expect(page.fetches).toHaveLength(3);
    page.arrive();
    await d.settle();
    expect(d.shows('慢页面的内容')).toBe(true);
    expect(d.shows(FAILED)).toBe(false);
  });

  it('leaves a window whose code failed by its back arrow', async () => {
    const page = slowPage();
    d = await Driver.start({ entry: null, screens: { slow_win: page.screen } });
    await d.open({ name: 'login', page: 'login_win' });
    await d.open({ name: 'slow_win' });
    page.fail();
    await d.settle();
    // The page itself was never built, so this back arrow belongs to the failure state.
    await d.tap('返回');
    expect(d.windows()).toEqual(['login']);
  });

  it('fetches once for windows that open the page while it is on its way, and never again once here', async () => {
    const page = slowPage();
    d = await Driver.start({ entry: null, screens: { slow_win: page.screen, other_win: page.screen } });
    await d.open({ name: 'slow_win' });
    // A second window name on the same page: its load() joins the pending promise instead of
    // starting another fetch.
    await d.open({ name: 'other_win', page: 'slow_win' });
    expect(page.fetches).toHaveLength(1);
    page.arrive();
    await d.settle();
    // One fetch served two windows, and each built its own instance.
    expect(page.built()).toBe(2);

    // reopened, the page is built afresh at once, from the code already here
    await d.open({ name: 'slow_win' });
    expect(page.fetches).toHaveLength(1);
    // The two earlier instances plus the one for the reopened window make 3.
    expect(page.built()).toBe(3);
    expect(d.shows('慢页面的内容')).toBe(true);
  });

  it('forgets a failed fetch, so that the next try asks again', async () => {
    const page = slowPage();
    const load = page.screen.load();
    // load() calls the loader before it returns, so the fetch is already listed and can be failed
    // straight away.
    page.fail();
    await expect(load).rejects.toThrow(TypeError);
    expect(page.screen.loaded).toBeUndefined();
    const again = page.screen.load();
    expect(page.fetches).toHaveLength(2);
    page.arrive();
    const component = await again;
    expect(component).toBeDefined();
    expect(page.screen.loaded).toBe(component);
  });
});

describe('a page whose script failed', () => {
  const address = 'https://app.example/assets/SlowWindow-a1b2.js';
  const failure = () => new TypeError(`Failed to fetch dynamically imported module: ${address}`);
  // plain records stand for the fetched components: these tests only follow which one is taken
  const component = { name: 'SlowWindow' } as Component;

  it('shows its own title while the code is on its way and when it failed', async () => {
    // A placeholder until the loader runs and puts the promise's reject function here.
    let fail: (e: Error) => void = () => {};
    const screen = lazyScreen(() => new Promise((_resolve, reject) => (fail = reject)), { title: '慢页面' });
    d = await Driver.start({ entry: null, screens: { slow_win: screen } });
    await d.open({ name: 'slow_win' });
    expect(d.shows(LOADING)).toBe(true);
    expect(d.title()).toBe('慢页面');
    fail(failure());
    await d.settle();
    expect(d.shows(FAILED)).toBe(true);
    expect(d.title()).toBe('慢页面');
  });

  it('fetches the failed script again under a new address, since the browser keeps the old one’s failure', async () => {
    const asked: string[] = [];
    const screen = lazyScreen(() => Promise.reject(failure()), {
      title: '慢页面',
      importAddress: (at) => {
        asked.push(at);
        return Promise.resolve({ default: component });
      },
    });
    await expect(screen.load()).rejects.toThrow(address);
    // The first load has no failed address to go by, so it uses the loader alone.
    expect(asked).toEqual([]);
    // The loader fails again here, but the script fetched by address arrives, and its default
    // export becomes the screen.
    expect(await screen.load()).toBe(component);
    expect(asked).toHaveLength(1);
    const fresh = new URL(asked[0]!);
    // Origin and path must stay the same, since only the query may make the address new.
    expect(fresh.origin + fresh.pathname).toBe(address);
    expect(fresh.search).not.toBe('');
  });

  it('makes a flow’s window from the script fetched again, and asks a new address at every try', async () => {
    const asked: string[] = [];
    const made = { name: 'FlowScreen' } as Component;
    const screen = lazyScreen(() => Promise.reject(failure()), {
      title: '慢页面',
      // wrap answers made only for the bare component, so a module passed on without taking out
      // its default would fail the test.
      wrap: (c) => (c === component ? made : c),
      importAddress: (at) => {
        asked.push(at);
        // The address is already pushed when the length is read: the first retry sees 1 and fails,
        // the second sees 2 and succeeds.
        return asked.length < 2
          ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${at}`))
          : Promise.resolve({ default: component });
      },
    });
    await expect(screen.load()).rejects.toThrow(TypeError);
    await expect(screen.load()).rejects.toThrow(TypeError);
    expect(await screen.load()).toBe(made);
    // Three loads give two addresses, because the first used only the loader. The attempt number,
    // 1 and then 2, keeps them apart even within one millisecond.
    expect(asked).toHaveLength(2);
    expect(asked[0]).not.toBe(asked[1]);
    for (const at of asked) expect(new URL(at).pathname).toBe(new URL(address).pathname);
  });

  it('stays failed while its styles cannot be fetched, though its script came', async () => {
    let tries = 0;
    const screen = lazyScreen(
      () => {
        // The first failure names the script, so the second load also fetches it by address. That
        // succeeds, but the loader now reports missing styles, and this error wins over the script
        // that came.
        tries += 1;
        return Promise.reject(
          tries === 1
            ? failure()
            : new Error('Unable to preload CSS for https://app.example/assets/Slow.css'),
        );
      },
      { title: '慢页面', importAddress: () => Promise.resolve({ default: component }) },
    );
    await expect(screen.load()).rejects.toThrow(TypeError);
    await expect(screen.load()).rejects.toThrow('Unable to preload CSS');
    expect(screen.loaded).toBeUndefined();
  });

  // An address counts only if it ends in .js or .mjs, with a query or fragment allowed after it. A
  // message without an address, or one naming a .css file, gives undefined.
  it.each([
    [
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/A-x1.js',
      'http://127.0.0.1:8080/assets/A-x1.js',
    ],
    [
      'error loading dynamically imported module: https://localhost/assets/B-y2.js?retry=k-1',
      'https://localhost/assets/B-y2.js?retry=k-1',
    ],
    ['Importing a module script failed.', undefined],
    ['Unable to preload CSS for http://127.0.0.1:8080/assets/A-x1.css', undefined],
  ])('reads the failed script from “%s”', (message, expected) => {
    expect(failedScript(new TypeError(message))).toBe(expected);
  });
});

describe('the app’s pages', () => {
  it('come with the first code only for the main and the login window', () => {
    // Whatever is not a LazyScreen is a component imported together with the registry, so a page
    // added that way shows up in this list.
    const eager = Object.entries(screens)
      .filter(([, screen]) => !(screen instanceof LazyScreen))
      .map(([name]) => name);
    expect(eager.sort()).toEqual(['login_win', 'main1_win']);
  });

  it('each name its own title for the window that waits for its code', () => {
    // '优工集' is the title a LazyScreen takes when made without options, so finding it means the
    // page gave none of its own.
    const untitled = Object.entries(screens)
      .filter(([, screen]) => screen instanceof LazyScreen && (!screen.title || screen.title === '优工集'))
      .map(([name]) => name);
    expect(untitled).toEqual([]);
  });

  it('each fetch to a component the window stack can show', async () => {
    const lazy = Object.entries(screens).filter(
      (entry): entry is [string, LazyScreen] => entry[1] instanceof LazyScreen,
    );
    for (const [name, screen] of lazy) {
      // This runs each page's real loader and wrap, one after another; the name passed to expect
      // tells which page failed.
      const component = await screen.load();
      expect(typeof component === 'object' || typeof component === 'function', name).toBe(true);
    }
  });
});
