import type { NavigationOutcome, NavPoint } from '../platform/ports.ts';
import type { Services } from '../services.ts';

export interface GuideRequest {
  start: NavPoint;
  via: NavPoint[];
  end: NavPoint;
}

interface Pending {
  route: GuideRequest;
  resolve: (outcome: NavigationOutcome) => void;
}

const pending = new Map<number, Pending>();
let nextToken = 1;

export const GUIDE_WINDOW = 'daohang_win';

/**
 * Navigation where the phone has no navigation module (the browser): the driving route from the start
 * to the end shown on the map, in a window of its own. It answers once: success when the route is
 * drawn, code 3 (the route cancelled) when none is found, code 4 (navigation left) when the window is
 * closed before.
 */
export function showDrivingRoute(services: Services, route: GuideRequest): Promise<NavigationOutcome> {
  return new Promise((resolve) => {
    const token = nextToken++;
    pending.set(token, { route: structuredClone(route), resolve });
    services.windows.open({ name: GUIDE_WINDOW, pageParam: { token }, slidBackEnabled: false });
  });
}

/** The request a guide window was opened for, and the one answer it gives; undefined for a stale token. */
export function takeGuideRequest(token: unknown) {
  const entry = typeof token === 'number' ? pending.get(token) : undefined;
  if (!entry) return undefined;
  pending.delete(token as number);
  let answered = false;
  return {
    route: entry.route,
    answer(outcome: NavigationOutcome) {
      if (answered) return;
      answered = true;
      entry.resolve(outcome);
    },
  };
}
