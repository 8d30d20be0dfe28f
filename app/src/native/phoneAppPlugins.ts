import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { HttpPort, WxPayRequest } from '../platform/ports.ts';
import { webAlipay, webWeChat, webWxPay } from '../web/phoneApps.ts';
import type { ListenerHandle } from './plugins.ts';

/**
 * The app's own plugins for the phone services no kept plugin covers: WeChat's sign-in, WeChat Pay and
 * Alipay (the native sides call the providers' SDKs), and the push service the service's provider
 * speaks. In a browser the payment and WeChat plugins are the stand-in sheets.
 */

export interface WeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /** an authorisation code, or none when the person refused or left WeChat */
  authorize(options: { scope: string; state: string }): Promise<{ code?: string }>;
}

export interface WxPayPlugin {
  /** the signed request goes to WeChat unchanged; answers whether WeChat reports it paid */
  pay(request: WxPayRequest): Promise<{ paid: boolean }>;
}

export interface AlipayPlugin {
  /** the signed order text goes to Alipay unchanged; answers Alipay's result code */
  pay(order: { orderInfo: string; amount: string }): Promise<{ resultStatus: string }>;
}

export interface PushEvent {
  extras: Record<string, unknown>;
}

export interface PushPlugin {
  /** starts the push service (ObjC reserves the name init) */
  start(options: { appKey: string; channel: string }): Promise<{ ready: boolean }>;
  setAlias(options: { alias: string }): Promise<void>;
  setTags(options: { tags: string[] }): Promise<void>;
  addListener(
    event: 'messageReceived' | 'notificationOpened',
    listener: (event: PushEvent) => void,
  ): Promise<ListenerHandle>;
}

let service: { http: HttpPort; serverBase: string } | undefined;

/** The sheets tell the service's payment stand-in what the payer chose: they need its address. */
export function useStandInSheets(http: HttpPort, serverBase: string): void {
  service = { http, serverBase };
}

function standIn() {
  if (!service) throw new Error('the stand-in sheets have no service address');
  return service;
}

class WeChatSheet extends WebPlugin implements WeChatPlugin {
  async isInstalled() {
    return { installed: await webWeChat().isInstalled() };
  }
  async authorize() {
    const answer = await webWeChat().authorize();
    return answer.ok ? { code: answer.code } : {};
  }
}

class WxPaySheet extends WebPlugin implements WxPayPlugin {
  async pay(request: WxPayRequest) {
    const { http, serverBase } = standIn();
    return { paid: (await webWxPay(http, serverBase).pay(request)).ok };
  }
}

class AlipaySheet extends WebPlugin implements AlipayPlugin {
  async pay(order: { orderInfo: string; amount: string }) {
    const { http, serverBase } = standIn();
    return webAlipay(http, serverBase).pay(order);
  }
}

export const WeChat = registerPlugin<WeChatPlugin>('YgjWeChat', { web: () => new WeChatSheet() });
export const WxPay = registerPlugin<WxPayPlugin>('YgjWxPay', { web: () => new WxPaySheet() });
export const Alipay = registerPlugin<AlipayPlugin>('YgjAlipay', { web: () => new AlipaySheet() });
export const Push = registerPlugin<PushPlugin>('YgjPush');
