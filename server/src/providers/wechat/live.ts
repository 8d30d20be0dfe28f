/*
 * Asks WeChat for the open id behind a sign-in code; a timeout, network error or non-JSON answer
 * yields undefined, just as a refused code does.
 */
import type { WechatAuth } from './auth.ts';

/** WeChat's OAuth code exchange (`sns/oauth2/access_token`) with the app secret that only the service holds. */
export function wechatAuthLive(
  appId: string,
  appSecret: string,
  base = 'https://api.weixin.qq.com',
): WechatAuth {
  return {
    async openidOf(code) {
      const url = new URL('/sns/oauth2/access_token', base);
      url.search = new URLSearchParams({
        appid: appId,
        secret: appSecret,
        code,
        grant_type: 'authorization_code',
      }).toString();
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
        const answer = (await response.json()) as { openid?: string; errcode?: number };
        // The HTTP status is not consulted; an answer without a non-empty string `openid` counts
        // as refusal.
        return typeof answer.openid === 'string' && answer.openid ? answer.openid : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
