package com.youngongji.app.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;
import com.youngongji.app.plugins.WeChat;

/**
 * The activity WeChat opens when it comes back with an answer (sign-in or payment). WeChat looks
 * for it as <application id>.wxapi.WXEntryActivity and .WXPayEntryActivity: the manifest names
 * both as aliases of this one, whatever the application id is.
 */
public class WeChatAnswerActivity extends Activity implements IWXAPIEventHandler {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        try {
            WeChat.api(this).handleIntent(intent, this);
        } catch (Exception e) {
            finish();
        }
    }

    @Override
    public void onReq(BaseReq req) {
        finish();
    }

    @Override
    public void onResp(BaseResp resp) {
        WeChat.answered(resp);
        finish();
    }
}
