/*
 * Builds the one object that screens share and hands it out through Vue's injection.
 * createServices wires the machinery to the device ports, and useServices fetches the result by
 * the SERVICES key, so that key has to be provided first.
 */
import { inject, type InjectionKey } from 'vue';
import type { ClientSettings } from '../../contract/settings.ts';
import { Backend } from './backend/api.ts';
import { Dialogs } from './platform/dialogs.ts';
import { ElderMode } from './platform/elderMode.ts';
import { EventBus } from './platform/events.ts';
import type { DevicePorts } from './platform/ports.ts';
import { WindowManager, type ScreenRegistry } from './platform/windows.ts';

/** Everything a screen reaches: the device ports, the settings, and the app-wide machinery. */
export interface Services extends DevicePorts {
  settings: ClientSettings;
  backend: Backend;
  windows: WindowManager;
  events: EventBus;
  dialogs: Dialogs;
  elder: ElderMode;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

export function createServices(
  devices: DevicePorts,
  settings: ClientSettings,
  screens: ScreenRegistry,
): Services {
  // Backend and ElderMode receive the same http and kv ports that screens see through the spread.
  return {
    ...devices,
    settings,
    backend: new Backend(devices.http, settings.serverBase),
    windows: new WindowManager(screens, () => devices.app.exit()),
    events: new EventBus(),
    dialogs: new Dialogs(),
    elder: new ElderMode(devices.kv),
  };
}

/**
 * Without a provider, inject yields undefined; throwing here names the cause at once.
 */
export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('useServices() outside the app');
  return services;
}
