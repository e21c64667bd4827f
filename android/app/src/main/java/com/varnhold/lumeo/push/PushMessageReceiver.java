package com.varnhold.lumeo.push;

import android.content.Context;
import android.content.Intent;
import cn.jpush.android.api.NotificationMessage;
import cn.jpush.android.service.JPushMessageReceiver;

/** The JPush SDK's callbacks for notifications, passed on to the web layer through {@link JPushPlugin}. */
public class PushMessageReceiver extends JPushMessageReceiver {

    @Override
    public void onNotifyMessageArrived(Context context, NotificationMessage message) {
        JPushPlugin.deliver(JPushPlugin.EVENT_RECEIVED, JPushPlugin.describe(message));
    }

    @Override
    public void onNotifyMessageOpened(Context context, NotificationMessage message) {
        JPushPlugin.deliver(JPushPlugin.EVENT_OPENED, JPushPlugin.describe(message));
        // A tap brings the app forward (or starts it); the web layer decides which screen to show.
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch != null) {
            launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
            context.startActivity(launch);
        }
    }
}
