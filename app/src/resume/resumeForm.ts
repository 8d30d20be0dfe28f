import type { AnswerOf, AnswerPath } from '../../../contract/answers.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import { isRecord, type Answer } from '../backend/api.ts';
import { PagedList } from '../backend/pagedList.ts';
import { useBusy } from '../platform/busy.ts';
import { useBroadcast } from '../platform/events.ts';
import type { Fields } from '../platform/ports.ts';
import { useWindow } from '../platform/windows.ts';
import { useServices, type Services } from '../services.ts';
import { loadedOrLogin, savedOrToast } from './answers.ts';

type Accepted = (services: Services, answer: Answer) => boolean;

/**
 * The steps the resume's form screens share: a first load that opens the login window when refused, one
 * save at a time behind the busy mark, then a plain close, "保存成功" or a restart of the list, and a
 * delete asked for first.
 */
export function useResumeForm() {
  const services = useServices();
  const win = useWindow();
  const { busy, run } = useBusy();

  async function send(path: string, fields: Fields, accepted: Accepted): Promise<boolean> {
    let done = false;
    await run(async () => {
      done = accepted(services, await services.backend.post(path, fields));
    });
    return done;
  }

  /** Loads the record under `key` once and hands it to `apply`; a refused load opens the login window. */
  function loadRecord<P extends AnswerPath, K extends Exclude<keyof AnswerOf<P>, keyof Envelope>>(
    path: P,
    key: K,
    apply: (record: NonNullable<AnswerOf<P>[K]>) => void,
  ): void;
  function loadRecord(path: string, key: string, apply: (record: Record<string, unknown>) => void): void;
  function loadRecord(path: string, key: string, apply: (record: Record<string, unknown>) => void) {
    void services.backend.post(path).then((answer) => {
      const record = loadedOrLogin(services, answer)?.[key];
      if (isRecord(record)) apply(record);
    });
  }

  /** Saves and closes the screen without a word. */
  async function saveQuietly(path: string, fields: Fields) {
    if (await send(path, fields, savedOrToast)) win.close();
  }

  /** Saves, says so and closes the screen; answers whether it was saved. */
  async function saveAndClose(path: string, fields: Fields, accepted: Accepted = savedOrToast) {
    if (!(await send(path, fields, accepted))) return false;
    services.dialogs.toast('保存成功');
    win.close();
    return true;
  }

  /** Saves, has the open list start again and closes the screen. */
  async function saveAndReflush(path: string, fields: Fields, accepted: Accepted = savedOrToast) {
    if (!(await send(path, fields, accepted))) return;
    services.events.send('this_reflush', {});
    win.close();
  }

  /** Deletes after "确定删除？" is confirmed, then closes with `doneText`; answers whether it was deleted. */
  async function removeAndClose(path: string, fields: Fields, doneText: string) {
    let removed = false;
    await run(async () => {
      if ((await services.dialogs.confirm({ title: '确定删除？', msg: '', buttons: ['确定', '取消'] })) !== 1)
        return;
      const answer = await services.backend.post(path, fields);
      if (!savedOrToast(services, answer)) return;
      services.dialogs.toast(doneText, { position: 'middle' });
      win.close();
      removed = true;
    });
    return removed;
  }

  return { services, win, busy, loadRecord, saveQuietly, saveAndClose, saveAndReflush, removeAndClose };
}

/**
 * A list of the member's entries, started at once; with `reflush` a change on a revise screen starts
 * it again.
 */
export function useEntryList(path: string, limit: number, reflush: boolean) {
  const services = useServices();
  const list = new PagedList(services, { path, limit, taskList: false });
  void list.restart();
  if (reflush) useBroadcast(services.events, 'this_reflush', () => void list.restart());
  return { services, list };
}
