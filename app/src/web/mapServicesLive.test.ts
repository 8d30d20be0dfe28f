// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../../contract/settings.ts';
import { webHttp } from './http.ts';
import { mapWebServices } from './mapServices.ts';
import { checkSettings, resolveAddresses } from './settings.ts';

/** The real service, started as `npm start` starts it, with the map stand-ins it serves. */
const repo = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Stays undefined if `beforeAll` fails before the spawn, which is why `afterAll` uses `?.`.
 */
let service: ChildProcess;
let settings: ClientSettings;

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // The number is handed out only after the probe has closed, since the service has to bind
      // the same port.
      probe.close(() => resolve(port));
    });
  });

beforeAll(async () => {
  const port = await freePort();
  // Runs the TypeScript entry point with the same Node binary as the tests. The settings listed
  // after `...process.env` win over the developer's own, so the database stays in memory and the
  // port is the probed one.
  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: ':memory:',
      DATABASE_URL: '',
      CLIENT_DIR: '/nonexistent',
      DEMO_PASSWORD: 'live-map-test',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}/`;
  // Until the service listens, fetch rejects and the loop tries again: 150 pauses of 100 ms are 15
  // seconds, within the 30 seconds the hook is given. An answer that fails `checkSettings` is
  // retried as well.
  for (let i = 0; i < 150; i++) {
    try {
      // as the client reads them: addresses relative to settings.json made absolute
      settings = resolveAddresses(
        checkSettings(await (await fetch(`${base}settings.json`)).json()),
        `${base}settings.json`,
      );
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the service did not start');
}, 30_000);

afterAll(() => {
  service?.kill('SIGTERM');
});

describe('the map web services against the service’s stand-ins', () => {
  // A function because `settings` is filled by `beforeAll`, which runs after this describe body
  // has been collected.
  const maps = () => mapWebServices(webHttp(), settings);

  it('is pointed at the stand-ins by the service’s settings', () => {
    expect(settings.mapApiUrl).toBe(`${settings.serverBase}maps/`);
    expect(settings.mapAk).toHaveLength(32);
  });

  it('finds the city of a position, a place in it, and the route there', async () => {
    const here = { lon: 121.4753, lat: 31.2317 };
    const geocoded = await maps().reverseGeocode(here);
    // Spreading `here` also requires the answer to carry the position that was asked for.
    expect(geocoded).toMatchObject({ ok: true, value: { city: '上海市', district: '黄浦区', ...here } });

    const found = await maps().searchInCity({ city: '上海市', keyword: '万达', pageCapacity: 50 });
    expect(found).toEqual({
      ok: true,
      value: [{ name: '五角场万达广场', address: '上海市杨浦区邯郸路600号', lon: 121.5141, lat: 31.3004 }],
    });

    const routes = await maps().drivingRoutes(here, { lon: 121.5141, lat: 31.3004 });
    expect(routes.ok).toBe(true);
    const [route] = (routes as { value: { distance: number; duration: number; path: unknown[] }[] }).value;
    // The two points are about 8.5 km apart in a straight line, so a plausible route in metres
    // must exceed 8000.
    expect(route!.distance).toBeGreaterThan(8000);
    expect(route!.duration).toBeGreaterThan(0);
    // The line has to start and end exactly on the points requested, not merely near them.
    expect(route!.path[0]).toEqual(here);
    expect(route!.path.at(-1)).toEqual({ lon: 121.5141, lat: 31.3004 });
  });

  it('fails a search that finds nothing, and an empty keyword with the stand-in’s record', async () => {
    expect(await maps().searchInCity({ city: '北京市', keyword: '天河城', pageCapacity: 50 })).toEqual({
      ok: false,
      error: { status: 'empty', message: '在北京市没有找到“天河城”' },
    });
    expect(await maps().searchInCity({ city: '北京市', keyword: '', pageCapacity: 50 })).toEqual({
      ok: false,
      error: { status: 2, message: 'Parameter Invalid' },
    });
  });

  it('fails every call with a key the stand-in does not know, with its record', async () => {
    // Same length as the real key but a different value, so it is the lookup of the key that
    // fails.
    const wrong = mapWebServices(webHttp(), { ...settings, mapAk: 'x'.repeat(32) });
    const refused = { ok: false, error: { status: 200, message: 'APP不存在，AK有误请检查再重试' } };
    expect(await wrong.reverseGeocode({ lon: 121.47, lat: 31.23 })).toEqual(refused);
    expect(await wrong.searchInCity({ city: '上海市', keyword: '万达', pageCapacity: 50 })).toEqual(refused);
    expect(await wrong.drivingRoutes({ lon: 121.47, lat: 31.23 }, { lon: 121.5, lat: 31.3 })).toEqual(
      refused,
    );
  });
});
