import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { Driver } from '../testing/driver.ts';
import { screens } from '../screens.ts';
import { LazyScreen, lazyScreen } from './lazyScreen.ts';
import WinLayout from './WinLayout.vue';

let d: Driver;
afterEach(() => d?.stop());

/** A page whose chunk arrives, or fails, when the test says so; it counts the fetches. */
function slowPage() {
  const fetches: { resolve: (c: { default: Component }) => void; reject: (e: Error) => void }[] = [];
  let built = 0;
  const component = defineComponent({
    setup() {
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
    arrive: (i = fetches.length - 1) => fetches[i]!.resolve({ default: component }),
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
    await d.tap('返回');
    expect(d.windows()).toEqual(['login']);
  });

  it('fetches once for windows that open the page while it is on its way, and never again once here', async () => {
    const page = slowPage();
    d = await Driver.start({ entry: null, screens: { slow_win: page.screen, other_win: page.screen } });
    await d.open({ name: 'slow_win' });
    await d.open({ name: 'other_win', page: 'slow_win' });
    expect(page.fetches).toHaveLength(1);
    page.arrive();
    await d.settle();
    expect(page.built()).toBe(2);

    // reopened, the page is built afresh at once, from the code already here
    await d.open({ name: 'slow_win' });
    expect(page.fetches).toHaveLength(1);
    expect(page.built()).toBe(3);
    expect(d.shows('慢页面的内容')).toBe(true);
  });

  it('forgets a failed fetch, so that the next try asks again', async () => {
    const page = slowPage();
    const load = page.screen.load();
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

describe('the app’s pages', () => {
  it('come with the first code only for the main and the login window', () => {
    const eager = Object.entries(screens)
      .filter(([, screen]) => !(screen instanceof LazyScreen))
      .map(([name]) => name);
    expect(eager.sort()).toEqual(['login_win', 'main1_win']);
  });

  it('each fetch to a component the window stack can show', async () => {
    const lazy = Object.entries(screens).filter(
      (entry): entry is [string, LazyScreen] => entry[1] instanceof LazyScreen,
    );
    for (const [name, screen] of lazy) {
      const component = await screen.load();
      expect(typeof component === 'object' || typeof component === 'function', name).toBe(true);
    }
  });
});
