package com.youngongji.app.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.modelpay.PayResp;

/** WeChat Pay: the request the service signed goes to WeChat unchanged; answers whether it was paid. */
@CapacitorPlugin(name = "YgjWxPay")
public class WxPayPlugin extends Plugin {

    @PluginMethod
    public void pay(PluginCall call) {
        PayReq req = new PayReq();
        req.appId = call.getString("appId");
        req.partnerId = call.getString("partnerId");
        req.prepayId = call.getString("prepayId");
        req.nonceStr = call.getString("nonceStr");
        req.timeStamp = call.getString("timestamp");
        req.packageValue = call.getString("package");
        req.sign = call.getString("sign");
        try {
            WeChat.hold(call, (waiting, resp) -> {
                JSObject result = new JSObject();
                result.put("paid", resp.errCode == BaseResp.ErrCode.ERR_OK);
                waiting.resolve(result);
            });
            if (!WeChat.api(getContext()).sendReq(req)) WeChat.notSent(new PayResp());
        } catch (Exception e) {
            call.reject("WeChat is not available", e);
        }
    }
}
