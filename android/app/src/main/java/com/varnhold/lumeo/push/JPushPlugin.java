package com.varnhold.lumeo.push;

import android.content.Context;
import cn.jiguang.api.utils.JCollectionAuth;
import cn.jpush.android.api.JPushConfig;
import cn.jpush.android.api.JPushInterface;
import cn.jpush.android.api.NotificationMessage;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.ref.WeakReference;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * The web layer's 'JPush' plugin (src/frame/device/native/push.ts) over the JPush SDK: init,
 * getRegistrationID, setAlias, deleteAlias, setBadge, and the events notificationReceived and
 * notificationOpened with { title, content, extras }.
 */
@CapacitorPlugin(name = "JPush")
public class JPushPlugin extends Plugin {

    static final String EVENT_RECEIVED = "notificationReceived";
    static final String EVENT_OPENED = "notificationOpened";

    /** Events that come before the bridge exists (a tap that starts the app) wait here, a few at most. */
    private static final int PENDING_LIMIT = 10;
    private static final List<Object[]> pending = new ArrayList<>();
    private static WeakReference<JPushPlugin> current = new WeakReference<>(null);

    private boolean started = false;

    @Override
    public void load() {
        synchronized (JPushPlugin.class) {
            current = new WeakReference<>(this);
            for (Object[] event : pending) notifyListeners((String) event[0], (JSObject) event[1], true);
            pending.clear();
        }
    }

    /** Hands an event to the web layer, kept until a listener takes it (the web view may still be loading). */
    static void deliver(String event, JSObject data) {
        synchronized (JPushPlugin.class) {
            JPushPlugin plugin = current.get();
            if (plugin != null && plugin.getBridge() != null) {
                plugin.notifyListeners(event, data, true);
            } else if (pending.size() < PENDING_LIMIT) {
                pending.add(new Object[] { event, data });
            }
        }
    }

    static JSObject describe(NotificationMessage message) {
        JSObject data = new JSObject();
        data.put("title", message.notificationTitle == null ? "" : message.notificationTitle);
        data.put("content", message.notificationContent == null ? "" : message.notificationContent);
        JSObject extras = new JSObject();
        if (message.notificationExtras != null && !message.notificationExtras.isEmpty()) {
            try {
                extras = new JSObject(message.notificationExtras);
            } catch (JSONException ignored) {
                // Extras that are not a JSON object are left out; the app reads nothing from them.
            }
        }
        data.put("extras", extras);
        return data;
    }

    private Context context() {
        return getContext().getApplicationContext();
    }

    @PluginMethod
    public void init(PluginCall call) {
        String appKey = getConfig().getString("appKey", "");
        if (appKey == null || appKey.isEmpty()) {
            call.reject("JPush app key is not set (LUMEO_JPUSH_APPKEY)");
            return;
        }
        Context context = context();
        // Only the push itself: none of the SDK's optional collection (interest groups, geofences,
        // starting other apps), so nothing beyond what a notification needs leaves the phone.
        JPushInterface.setSmartPushEnable(context, false);
        JPushInterface.setGeofenceEnable(context, false);
        JCollectionAuth.enableAutoWakeup(context, false);
        JPushConfig config = new JPushConfig();
        config.setjAppKey(appKey);
        JPushInterface.init(context, config);
        // Arrivals and taps come to PushMessageReceiver rather than as the SDK's old broadcasts.
        JPushInterface.setNotificationCallBackEnable(context, true);
        started = true;
        call.resolve();
    }

    @PluginMethod
    public void getRegistrationID(PluginCall call) {
        if (!started) {
            call.reject("JPush is not started");
            return;
        }
        String id = JPushInterface.getRegistrationID(context());
        JSObject result = new JSObject();
        result.put("registrationId", id == null ? "" : id);
        call.resolve(result);
    }

    /** Asks the SDK to register the alias; its outcome arrives later and is not reported. */
    @PluginMethod
    public void setAlias(PluginCall call) {
        String alias = call.getString("alias", "");
        if (!started) {
            call.reject("JPush is not started");
            return;
        }
        if (alias == null || alias.isEmpty()) {
            call.reject("alias is required");
            return;
        }
        JPushInterface.setAlias(context(), call.getInt("sequence", 1), alias);
        call.resolve();
    }

    @PluginMethod
    public void deleteAlias(PluginCall call) {
        if (!started) {
            call.reject("JPush is not started");
            return;
        }
        JPushInterface.deleteAlias(context(), call.getInt("sequence", 1));
        call.resolve();
    }

    @PluginMethod
    public void setBadge(PluginCall call) {
        if (!started) {
            call.reject("JPush is not started");
            return;
        }
        JPushInterface.setBadgeNumber(context(), Math.max(0, call.getInt("badge", 0)));
        call.resolve();
    }
}
