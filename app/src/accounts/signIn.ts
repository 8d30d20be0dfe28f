import { Paths } from '../../../contract/paths.ts';
import type { LoginRequest } from '../../../contract/requests.ts';
import { messageOf } from '../backend/api.ts';
import { saveLogin } from '../backend/session.ts';
import type { Services } from '../services.ts';

/**
 * Signs in; on success keeps the record and the credentials and opens a fresh main window for the user,
 * otherwise shows the alert "登录信息" with the service's reason. The login form and the sign-up success
 * screen both sign in this way.
 */
export async function signIn(services: Services, userName: string, password: string): Promise<boolean> {
  const answer = await services.backend.post(Paths.login, { userName, password } satisfies LoginRequest);
  const userInfo = answer?.code === 0 ? answer.userInfo : undefined;
  if (!answer || !userInfo) {
    void services.dialogs.alert({ title: '登录信息', msg: messageOf(answer) });
    return false;
  }
  await saveLogin(services.kv, services.secure, userInfo, userName, password);
  services.windows.open({
    name: 'main1_win',
    bounce: false,
    vScrollBarEnabled: false,
    slidBackEnabled: false,
    cacheBuster: 't',
  });
  return true;
}
