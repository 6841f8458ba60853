package androidx.core.app;

import android.content.Context;

/** Compile-time stand-in for androidx.core's class: only what MainActivity calls. */
public final class NotificationManagerCompat {

    public static final int IMPORTANCE_DEFAULT = 3;

    private NotificationManagerCompat() {}

    public static NotificationManagerCompat from(Context context) {
        throw new UnsupportedOperationException("stub");
    }

    public void createNotificationChannel(NotificationChannelCompat channel) {
        throw new UnsupportedOperationException("stub");
    }
}
