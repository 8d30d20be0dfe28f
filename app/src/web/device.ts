import type {
  AppPort,
  LocationPort,
  NavigationOutcome,
  NavigationPort,
  NavPoint,
  PositionFix,
  PositionRequest,
} from '../platform/ports.ts';

export interface WebLocation extends LocationPort {
  /**
   * Starts a fix now, for a screen that will ask for one soon: the first ask within `keepMs` that
   * needs no better accuracy takes this fix instead of starting its own. A phone takes a while to fix
   * its position, and the start-up has other work to wait for meanwhile.
   */
  warmUp(request: PositionRequest, keepMs?: number): void;
}

/**
 * The browser's geolocation: one fix; a refusal, a failure or a time-out answers no coordinates with the
 * browser's error code (1 refused, 2 unavailable, 3 too slow); no geolocation at all answers null.
 */
export function webLocation(
  timeoutMs = 15_000,
  geolocation: Geolocation | undefined = 'geolocation' in navigator ? navigator.geolocation : undefined,
  clock: () => number = () => Date.now(),
): WebLocation {
  const fix = (request: PositionRequest) =>
    new Promise<PositionFix | null>((resolve) => {
      if (!geolocation) return resolve(null);
      geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
        (e) => resolve({ lat: null, lon: null, error: { code: e.code, message: e.message } }),
        {
          enableHighAccuracy: request.accuracy <= 100,
          timeout: timeoutMs,
          maximumAge: request.maxAgeMs ?? 60_000,
        },
      );
    });
  let warm: { accuracy: number; until: number; fix: Promise<PositionFix | null> } | undefined;
  return {
    warmUp(request, keepMs = 20_000) {
      warm = { accuracy: request.accuracy, until: clock() + keepMs, fix: fix(request) };
    },
    getPosition(request) {
      // a fresh fix is asked for anew, and leaves the early one to the next ask
      if (request.maxAgeMs === 0) return fix(request);
      const early = warm;
      // one ask takes the early fix; later asks fix the position again, as they always did
      warm = undefined;
      if (early && early.until >= clock() && early.accuracy <= request.accuracy) return early.fix;
      return fix(request);
    },
  };
}

type Listener<T> = (value: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>) {
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(value: T) {
      for (const l of [...set]) l(value);
    },
  };
}

/**
 * The browser as the phone: its back navigation is the hardware back key (one history entry is kept
 * in hand and put back after every press), the page's launch query is an app intent, and leaving the
 * app goes to the exit page.
 */
export function webApp(): AppPort {
  const backs = listeners<void>();
  const intents = listeners<Record<string, unknown>>();
  const trap = () => history.pushState({ ygjBackTrap: true }, '');
  trap();
  window.addEventListener('popstate', () => {
    trap();
    backs.emit();
  });
  const launch = Object.fromEntries(new URLSearchParams(location.search));
  return {
    onIntent(listener) {
      const stop = intents.add(listener);
      if (launch.intent) queueMicrotask(() => listener(launch));
      return stop;
    },
    onBackKey: backs.add,
    exit() {
      location.replace(new URL('exit.html', location.href).href);
    },
    deepLink() {
      const name = decodeURIComponent(location.hash.replace(/^#\/?/, ''));
      return name || undefined;
    },
    // the browser's cached files are its Cache Storage; the key-value store is no cache and stays
    async clearCache() {
      if (typeof caches === 'undefined') return;
      const names = await caches.keys().catch(() => [] as string[]);
      await Promise.all(names.map((name) => caches.delete(name).catch(() => false)));
    },
  };
}

/**
 * Turn-by-turn navigation needs the phone's navigation module; a browser has none. The stand-in checks
 * what the module would check and answers as it would: no start position is code 1 (position failed),
 * an end without coordinates is code 3 (the route is cancelled). Otherwise it shows the route as `show`
 * does (the driving route on the map) and answers what that answers.
 */
export function webNavigation(
  show: (route: Parameters<NavigationPort['start']>[0]) => Promise<NavigationOutcome> = async () => ({
    ok: true,
  }),
): NavigationPort {
  const located = (p: NavPoint) => Number.isFinite(p.lat) && Number.isFinite(p.lon);
  return {
    async start(route) {
      if (!located(route.start)) return { ok: false, code: 1 };
      if (!located(route.end)) return { ok: false, code: 3 };
      return show(route);
    },
  };
}
