/** Exchanges a WeChat authorisation code for the user's open id; undefined when WeChat refuses the code. */
export interface WechatAuth {
  openidOf(code: string): Promise<string | undefined>;
}
