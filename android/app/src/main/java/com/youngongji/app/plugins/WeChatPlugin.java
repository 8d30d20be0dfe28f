package com.youngongji.app.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;

/** WeChat: whether it is installed, and a sign-in that answers an authorisation code. */
@CapacitorPlugin(name = "YgjWeChat")
public class WeChatPlugin extends Plugin {

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        try {
            result.put("installed", WeChat.api(getContext()).isWXAppInstalled());
        } catch (Exception e) {
            result.put("installed", false);
        }
        call.resolve(result);
    }

    @PluginMethod
    public void authorize(PluginCall call) {
        SendAuth.Req req = new SendAuth.Req();
        req.scope = call.getString("scope", "snsapi_userinfo");
        req.state = call.getString("state", "");
        try {
            WeChat.hold(call, (waiting, resp) -> {
                JSObject result = new JSObject();
                if (resp.errCode == BaseResp.ErrCode.ERR_OK && resp instanceof SendAuth.Resp) {
                    result.put("code", ((SendAuth.Resp) resp).code);
                }
                waiting.resolve(result);
            });
            if (!WeChat.api(getContext()).sendReq(req)) WeChat.notSent(new SendAuth.Resp());
        } catch (Exception e) {
            call.reject("WeChat is not available", e);
        }
    }
}
