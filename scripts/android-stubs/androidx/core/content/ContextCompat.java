package androidx.core.content;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;

/** Compile-time stand-in for androidx.core's class: only what the classic plugin calls. */
public final class ContextCompat {

    public static final int RECEIVER_EXPORTED = 0x2;

    private ContextCompat() {}

    public static Intent registerReceiver(Context context, BroadcastReceiver receiver, IntentFilter filter, int flags) {
        throw new UnsupportedOperationException("stub");
    }
}
