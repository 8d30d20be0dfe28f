/*
 * Keeps what the dialog layer shows as reactive state and turns each question into a promise.
 * alert and confirm both go through ask, which queues an entry holding its own resolve function;
 * answer later takes that entry out by id and settles the promise. Toast and progress are single
 * slots that no caller waits on.
 */
import { reactive } from 'vue';

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastState {
  id: number;
  text: string;
  title?: string;
  position: ToastPosition;
}

export interface AlertState {
  id: number;
  title: string;
  msg: string;
  buttons: string[];
  resolve: (buttonIndex: number) => void;
}

export interface ProgressState {
  title: string;
  text: string;
}

/**
 * Toasts, alerts, confirmations and the modal progress. One toast shows at a time (a new one replaces it);
 * alerts queue and each answers the 1-based index of the button chosen.
 */
export class Dialogs {
  readonly state = reactive({
    toast: null as ToastState | null,
    alerts: [] as AlertState[],
    progress: null as ProgressState | null,
  });
  /**
   * Toasts and alerts draw on one counter, so they never share an id.
   */
  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  toast(text: string, options: { duration?: number; position?: ToastPosition; title?: string } = {}): void {
    clearTimeout(this.toastTimer);
    const toast: ToastState = { id: this.nextId++, text, position: options.position ?? 'middle' };
    if (options.title) toast.title = options.title;
    this.state.toast = toast;
    this.toastTimer = setTimeout(() => {
      // Ids are compared because state.toast reads back as Vue's reactive proxy, which is never
      // the same object as the plain toast held here.
      if (this.state.toast?.id === toast.id) this.state.toast = null;
    }, options.duration ?? 2000);
  }

  alert(options: { title?: string; msg: string; buttons?: string[] }): Promise<number> {
    return this.ask(options.title ?? '', options.msg, options.buttons ?? ['确定']);
  }

  confirm(options: {
    title?: string;
    msg: string;
    buttons: [string, string] | [string, string, string];
  }): Promise<number> {
    return this.ask(options.title ?? '', options.msg, options.buttons);
  }

  /** Chooses a button of the front alert (the one a person sees). */
  answer(alertId: number, buttonIndex: number): void {
    const i = this.state.alerts.findIndex((a) => a.id === alertId);
    // An alert already answered has left the queue, so a second tap on its button does nothing.
    if (i < 0) return;
    const [alert] = this.state.alerts.splice(i, 1);
    // The index goes through unchanged, so whoever calls answer must already count from 1.
    alert!.resolve(buttonIndex);
  }

  showProgress(progress: ProgressState): void {
    this.state.progress = progress;
  }

  hideProgress(): void {
    this.state.progress = null;
  }

  private ask(title: string, msg: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      this.state.alerts.push({ id: this.nextId++, title, msg, buttons, resolve });
    });
  }
}
