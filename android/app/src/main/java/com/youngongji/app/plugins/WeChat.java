package com.youngongji.app.plugins;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import com.getcapacitor.PluginCall;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * The WeChat SDK's handle, registered once with the app id the build declares (manifest
 * meta-data "WECHAT_APP_ID"), and the one call waiting for WeChat's answer.
 */
public final class WeChat {

    private static IWXAPI api;
    private static PluginCall waiting;
    private static Answer answer;

    public interface Answer {
        void deliver(PluginCall call, BaseResp resp);
    }

    private WeChat() {}

    public static synchronized IWXAPI api(Context context) throws PackageManager.NameNotFoundException {
        if (api == null) {
            Context app = context.getApplicationContext();
            ApplicationInfo info = app.getPackageManager().getApplicationInfo(app.getPackageName(), PackageManager.GET_META_DATA);
            String appId = info.metaData.getString("WECHAT_APP_ID");
            api = WXAPIFactory.createWXAPI(app, appId, true);
            api.registerApp(appId);
        }
        return api;
    }

    /** A new call replaces one still waiting, which WeChat will never answer now. */
    public static synchronized void hold(PluginCall call, Answer howToAnswer) {
        if (waiting != null) waiting.reject("superseded");
        waiting = call;
        answer = howToAnswer;
    }

    /** The request never reached WeChat: the waiting call is answered as failed. */
    public static void notSent(BaseResp empty) {
        empty.errCode = BaseResp.ErrCode.ERR_SENT_FAILED;
        answered(empty);
    }

    /** WeChat's answer, from the activity WeChat opens when it comes back. */
    public static synchronized void answered(BaseResp resp) {
        if (waiting == null) return;
        PluginCall call = waiting;
        Answer how = answer;
        waiting = null;
        answer = null;
        how.deliver(call, resp);
    }
}
