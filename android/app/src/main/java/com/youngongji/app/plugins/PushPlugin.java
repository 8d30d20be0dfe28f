package com.youngongji.app.plugins;

import android.content.Context;
import cn.jpush.android.api.CustomMessage;
import cn.jpush.android.api.JPushInterface;
import cn.jpush.android.api.NotificationMessage;
import cn.jpush.android.service.JPushMessageReceiver;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashSet;
import org.json.JSONException;

/**
 * The push service the service's provider speaks (JPush): its app key comes from the manifest
 * (JPUSH_APPKEY); the page binds the fixed alias and the user's tag. Messages and taps that
 * arrive before the page listens are kept until it does.
 */
@CapacitorPlugin(name = "YgjPush")
public class PushPlugin extends Plugin {

    private static PushPlugin instance;
    private static int sequence = 0;

    @Override
    public void load() {
        instance = this;
    }

    @PluginMethod
    public void start(PluginCall call) {
        Context context = getContext().getApplicationContext();
        JPushInterface.setDebugMode(false);
        JPushInterface.init(context);
        String channel = call.getString("channel");
        if (channel != null) JPushInterface.setChannel(context, channel);
        JSObject result = new JSObject();
        result.put("ready", true);
        call.resolve(result);
    }

    @PluginMethod
    public void setAlias(PluginCall call) {
        JPushInterface.setAlias(getContext(), ++sequence, call.getString("alias", ""));
        call.resolve();
    }

    @PluginMethod
    public void setTags(PluginCall call) {
        HashSet<String> tags = new HashSet<>();
        try {
            for (int i = 0; i < call.getArray("tags").length(); i++) tags.add(call.getArray("tags").getString(i));
        } catch (JSONException | NullPointerException e) {
            call.reject("tags must be texts");
            return;
        }
        if (tags.isEmpty()) JPushInterface.cleanTags(getContext(), ++sequence);
        else JPushInterface.setTags(getContext(), ++sequence, tags);
        call.resolve();
    }

    static void deliver(String event, String extras) {
        if (instance == null) return;
        JSObject payload = new JSObject();
        try {
            payload.put("extras", extras == null || extras.isEmpty() ? new JSObject() : new JSObject(extras));
        } catch (JSONException e) {
            payload.put("extras", new JSObject());
        }
        instance.notifyListeners(event, payload, true);
    }

    /** JPush's receiver, declared in the manifest. */
    public static class Receiver extends JPushMessageReceiver {

        @Override
        public void onMessage(Context context, CustomMessage message) {
            deliver("messageReceived", message.extra);
        }

        @Override
        public void onNotifyMessageOpened(Context context, NotificationMessage message) {
            deliver("notificationOpened", message.notificationExtras);
            // bring the app to the front, as a tap on any notification does
            android.content.Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
            if (launch != null) {
                launch.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK | android.content.Intent.FLAG_ACTIVITY_SINGLE_TOP);
                context.startActivity(launch);
            }
        }
    }
}
