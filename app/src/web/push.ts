import { Paths } from '../../../contract/paths.ts';
import type { PushNotification } from '../../../contract/messages.ts';
import { PUSH_EVENT } from '../../../contract/pushEvent.ts';
import type { PushPort } from '../platform/ports.ts';
import './pushBanner.css';

type Listener<T> = (value: T) => void;

/** What the browser offers; tests hand in their own. */
export interface WebPushEnvironment {
  EventSource: typeof EventSource | undefined;
  /** the system notifications, when the browser has them */
  Notification: typeof Notification | undefined;
  document: Document;
  focus(): void;
}

const browser = (): WebPushEnvironment => ({
  EventSource: typeof EventSource === 'undefined' ? undefined : EventSource,
  Notification: typeof Notification === 'undefined' ? undefined : Notification,
  document,
  focus: () => window.focus(),
});

/** The tap's extras: which message was tapped, and its task. */
const extrasOf = (note: PushNotification) => ({ messageId: note.messageId, taskId: note.taskId ?? '' });

/**
 * Push in a browser: the service's event stream of the signed-in user's notifications stands in for the
 * phone push service. Binding a tag opens the stream for it (the service refuses any tag but the
 * signed-in user's own); no tag closes it. Each notification is shown as a system notification where the
 * browser allows them, and otherwise as a banner over the app; a tap on either is a notification tap.
 * Notifications are shown by this port, as the phone's system shows them, not by the app's screens.
 */
export function webPush(serverBase: string, env: WebPushEnvironment = browser()): PushPort {
  const taps = new Set<Listener<Record<string, unknown>>>();
  const messages = new Set<Listener<Record<string, unknown>>>();
  const seen = new Set<number>();
  let source: EventSource | undefined;
  const banner = pushBanner(env.document, (note) => tap(note));

  const tap = (note: PushNotification) => {
    for (const l of [...taps]) l(extrasOf(note));
  };

  function show(note: PushNotification) {
    const N = env.Notification;
    if (N && N.permission === 'granted') {
      try {
        const shown = new N(note.title, { body: note.alert, tag: `ygj-${note.messageId}` });
        shown.onclick = () => {
          env.focus();
          shown.close();
          tap(note);
        };
        return;
      } catch {
        // some browsers only show notifications from a service worker: the banner then
      }
    }
    banner.show(note);
  }

  function receive(data: string) {
    let note: PushNotification;
    try {
      note = JSON.parse(data) as PushNotification;
    } catch {
      return;
    }
    if (typeof note?.messageId !== 'number' || seen.has(note.messageId)) return;
    seen.add(note.messageId);
    show({ ...note, title: String(note.title ?? ''), alert: String(note.alert ?? '') });
  }

  return {
    async init() {
      return env.EventSource !== undefined;
    },
    async bindAliasAndTags(_alias, tags) {
      source?.close();
      source = undefined;
      const tag = tags[0];
      if (!tag || !env.EventSource) return;
      const N = env.Notification;
      if (N && N.permission === 'default') void N.requestPermission().catch(() => undefined);
      const url = new URL(Paths.pushStream, serverBase);
      url.searchParams.set('tag', tag);
      source = new env.EventSource(url.href, { withCredentials: true });
      source.addEventListener(PUSH_EVENT, (e) => receive((e as MessageEvent<string>).data));
      // plain data messages: received and handed on, not shown
      source.addEventListener('message', (e) => {
        const data = (e as MessageEvent<string>).data;
        for (const l of [...messages]) l({ data });
      });
    },
    onMessage(listener) {
      messages.add(listener);
      return () => messages.delete(listener);
    },
    onNotificationTap(listener) {
      taps.add(listener);
      return () => taps.delete(listener);
    },
  };
}

/** How long the banner stays, as a phone's heads-up notification does; the message stays in the list. */
export const BANNER_MS = 10_000;

/**
 * The banner at the top of the app, for browsers that show no system notifications: the newest
 * notification, until it is tapped, closed or its time is up. Its texts are set as text, never as markup.
 */
function pushBanner(doc: Document, onTap: (note: PushNotification) => void) {
  let root: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let current: PushNotification | undefined;
  let titleEl: HTMLElement;
  let alertEl: HTMLElement;

  function build() {
    root = doc.createElement('div');
    root.className = 'push-banner';
    root.setAttribute('role', 'alert');
    const open = doc.createElement('button');
    open.type = 'button';
    open.className = 'push-banner__open';
    titleEl = doc.createElement('strong');
    titleEl.className = 'push-banner__title';
    alertEl = doc.createElement('span');
    alertEl.className = 'push-banner__alert';
    open.append(titleEl, alertEl);
    open.addEventListener('click', () => {
      const note = current;
      hide();
      if (note) onTap(note);
    });
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'push-banner__close';
    close.setAttribute('aria-label', '关闭通知');
    close.textContent = '×';
    close.addEventListener('click', hide);
    root.append(open, close);
  }

  function hide() {
    clearTimeout(timer);
    root?.remove();
    current = undefined;
  }

  return {
    show(note: PushNotification) {
      if (!root) build();
      current = note;
      titleEl.textContent = note.title || '新消息';
      alertEl.textContent = note.alert;
      if (!root!.isConnected) doc.body.appendChild(root!);
      clearTimeout(timer);
      timer = setTimeout(hide, BANNER_MS);
    },
  };
}
