package androidx.core.view;

import android.view.View;
import android.view.Window;

/** Compile-time stand-in for androidx.core's class: only what MainActivity calls. */
public final class WindowCompat {

    private WindowCompat() {}

    public static WindowInsetsControllerCompat getInsetsController(Window window, View view) {
        throw new UnsupportedOperationException("stub");
    }
}
