package com.varnhold.lumeo.push;

import android.Manifest;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;
import cn.jiguang.api.utils.JCollectionAuth;
import cn.jpush.android.api.BasicPushNotificationBuilder;
import cn.jpush.android.api.JPushInterface;
import cn.jpush.android.api.NotificationMessage;
import cn.jpush.android.data.JPushConfig;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.varnhold.lumeo.R;
import java.lang.ref.WeakReference;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * The web layer's 'JPush' plugin (src/frame/device/native/push.ts) over the JPush SDK: init,
 * requestPermissions, getRegistrationID, setAlias, deleteAlias, stopPush, setBadge, and the events
 * notificationReceived and notificationOpened with { title, content, extras }.
 *
 * The SDK collects nothing until the resident has agreed to the privacy policy: its collection is
 * switched off when the plugin loads, before anything of the SDK runs, and on only in init, which
 * the web layer calls after the agreement.
 */
@CapacitorPlugin(
    name = "JPush",
    permissions = { @Permission(alias = JPushPlugin.DISPLAY, strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class JPushPlugin extends Plugin {

    /** The permission alias (and the answer's member) for showing notifications, Android 13+. */
    static final String DISPLAY = "display";

    static final String EVENT_RECEIVED = "notificationReceived";
    static final String EVENT_OPENED = "notificationOpened";

    /** Events that come before the bridge exists (a tap that starts the app) wait here, a few at most. */
    private static final int PENDING_LIMIT = 10;
    private static final List<Object[]> pending = new ArrayList<>();
    private static WeakReference<JPushPlugin> current = new WeakReference<>(null);

    private boolean started = false;

    @Override
    public void load() {
        JCollectionAuth.setAuth(context(), false);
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
        // starting other apps), so nothing beyond what a notification needs leaves the phone. Wi-Fi
        // details and location stay unreadable to it too: the manifest removes those permissions.
        JPushInterface.setSmartPushEnable(context, false);
        JPushInterface.setGeofenceEnable(context, false);
        JCollectionAuth.enableAutoWakeup(context, false);
        JCollectionAuth.setAuth(context, true);
        JPushConfig config = new JPushConfig();
        config.setjAppKey(appKey);
        JPushInterface.init(context, config);
        // A service stopped by a withdrawn consent stays stopped across starts until resumed.
        if (JPushInterface.isPushStopped(context)) JPushInterface.resumePush(context);
        // Arrivals and taps come to PushMessageReceiver rather than as the SDK's old broadcasts.
        JPushInterface.setNotificationCallBackEnable(context, true);
        // The status bar shows a notification's small icon as a mask: the launcher picture would be a
        // white square, so the SDK's default style gets a white-on-transparent one.
        BasicPushNotificationBuilder style = new BasicPushNotificationBuilder(context);
        style.statusBarDrawable = R.drawable.jpush_notification_icon;
        JPushInterface.setDefaultPushNotificationBuilder(style);
        started = true;
        call.resolve();
    }

    /**
     * Asks to show notifications where the system wants that (Android 13+), and answers
     * { display: 'granted' | 'denied' | 'prompt' }. Before Android 13 there is nothing to ask: the
     * answer is the app's notification switch in the system settings.
     */
    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState(DISPLAY) == PermissionState.GRANTED) {
            answerDisplay(call);
        } else {
            requestPermissionForAlias(DISPLAY, call, "displayAnswered");
        }
    }

    @PermissionCallback
    private void displayAnswered(PluginCall call) {
        answerDisplay(call);
    }

    private void answerDisplay(PluginCall call) {
        String display;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            NotificationManager manager = context().getSystemService(NotificationManager.class);
            display = manager != null && manager.areNotificationsEnabled() ? "granted" : "denied";
        } else {
            PermissionState state = getPermissionState(DISPLAY);
            // Capacitor's "prompt-with-rationale" is still a question the system will ask.
            display = state == PermissionState.GRANTED ? "granted" : state == PermissionState.DENIED ? "denied" : "prompt";
        }
        JSObject result = new JSObject();
        result.put(DISPLAY, display);
        call.resolve(result);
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

    /** Withdrawn consent: the service stops and the SDK collects nothing until init runs again. */
    @PluginMethod
    public void stopPush(PluginCall call) {
        if (!started) {
            call.reject("JPush is not started");
            return;
        }
        Context context = context();
        JPushInterface.stopPush(context);
        JCollectionAuth.setAuth(context, false);
        started = false;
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
