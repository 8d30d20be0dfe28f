import { createHash } from 'node:crypto';
import type { Repositories } from '../../repositories/repositories.ts';
import { STANDIN_OPENID_PREFIX } from '../payments/standin.ts';
import type { WechatAuth } from './auth.ts';

/** The shape of the codes the web stand-in of WeChat sign-in hands out. */
export const STANDIN_CODE = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * WeChat sign-in's sandbox: any code of the stand-in's shape is good once (as WeChat's codes are), and
 * gives an open id of 28 characters derived from it and the app id.
 */
export function standinWechatAuth(repos: Repositories, appId: string): WechatAuth {
  return {
    async openidOf(code) {
      if (!STANDIN_CODE.test(code)) return undefined;
      if (!(await repos.standins.useOauthCode(code, new Date().toISOString()))) return undefined;
      const digest = createHash('sha256').update(`${appId}:${code}`).digest('base64url');
      return `${STANDIN_OPENID_PREFIX}${digest.slice(0, 24)}`;
    },
  };
}
