/**
 * `settings.json`, asked for as soon as the app's code starts to run, before the rest of it is evaluated:
 * the answer index.html preloaded is taken while the code still runs, and the app starts on it at once.
 * Inside the phone shell the shell reads its own settings, and nothing is asked here.
 */
const inPhoneShell =
  (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true;

export const settingsAnswer: Promise<Response> | undefined = inPhoneShell
  ? undefined
  : fetch(new URL('settings.json', document.baseURI));
