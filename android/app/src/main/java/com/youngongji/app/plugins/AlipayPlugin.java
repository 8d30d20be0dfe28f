package com.youngongji.app.plugins;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/** Alipay: the signed order text goes to Alipay unchanged; answers Alipay's result code. */
@CapacitorPlugin(name = "YgjAlipay")
public class AlipayPlugin extends Plugin {

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (orderInfo == null) {
            call.reject("no order");
            return;
        }
        // the SDK blocks until the payer is done: never on the main thread
        new Thread(() -> {
            Map<String, String> result = new PayTask(getActivity()).payV2(orderInfo, true);
            JSObject answer = new JSObject();
            answer.put("resultStatus", result.get("resultStatus"));
            call.resolve(answer);
        }).start();
    }
}
