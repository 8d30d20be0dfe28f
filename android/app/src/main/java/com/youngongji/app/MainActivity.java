package com.youngongji.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.youngongji.app.plugins.AlipayPlugin;
import com.youngongji.app.plugins.PushPlugin;
import com.youngongji.app.plugins.WeChatPlugin;
import com.youngongji.app.plugins.WxPayPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins, before the bridge starts
        registerPlugin(WeChatPlugin.class);
        registerPlugin(WxPayPlugin.class);
        registerPlugin(AlipayPlugin.class);
        registerPlugin(PushPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
