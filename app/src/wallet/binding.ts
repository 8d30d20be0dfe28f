import { Paths } from '../../../contract/paths.ts';
import { NO_ANSWER_MSG } from '../backend/api.ts';
import { StoreKeys } from '../backend/session.ts';
import type { Services } from '../services.ts';

export const NO_WECHAT = '当前设备未安装微信客户端';
export const AUTHORISATION_FAILED = '微信授权失败';
export const ASK_AUTHORISATION = '微信提现需要微信授权，您确定要授权吗？';

/** The WeChat open id kept on the phone; absent or empty means WeChat withdrawals need authorisation. */
export function storedOpenid(services: Services): string {
  const value = services.kv.get(StoreKeys.openid);
  return typeof value === 'string' ? value : '';
}

/**
 * Binds the member's WeChat account for payouts: the stored open id when there is one; otherwise WeChat's
 * authorisation, whose code the service exchanges for the open id (the app secret stays with the service).
 * Answers the open id, or the empty text while unbound.
 */
export async function bindWeChat(services: Services): Promise<string> {
  const stored = storedOpenid(services);
  if (stored !== '') return stored;
  const alert = (msg: string) => void services.dialogs.alert({ title: '提示', msg });
  if (!(await services.wechat.isInstalled())) {
    alert(NO_WECHAT);
    return '';
  }
  const authorisation = await services.wechat.authorize();
  if (!authorisation.ok) {
    alert(AUTHORISATION_FAILED);
    return '';
  }
  const answer = await services.backend.post(Paths.wxOpenid, { code: authorisation.code });
  if (answer === null) {
    services.dialogs.toast(NO_ANSWER_MSG);
    return '';
  }
  const openid = answer.openid;
  if (answer.code !== 0 || !openid) {
    alert(AUTHORISATION_FAILED);
    return '';
  }
  services.dialogs.showProgress({ title: '授权成功', text: '绑定处理中...' });
  services.dialogs.hideProgress();
  services.kv.set(StoreKeys.openid, openid);
  return openid;
}
