package androidx.core.content;

import android.content.Intent;

/** Compile-time stand-in for androidx.core's class: only what the classic plugin calls. */
public final class IntentCompat {

    private IntentCompat() {}

    public static <T> T getParcelableExtra(Intent in, String name, Class<T> clazz) {
        throw new UnsupportedOperationException("stub");
    }
}
