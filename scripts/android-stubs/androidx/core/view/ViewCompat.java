package androidx.core.view;

import android.view.View;

/** Compile-time stand-in for androidx.core's class: only what MainActivity calls. */
public final class ViewCompat {

    private ViewCompat() {}

    public static void setOnApplyWindowInsetsListener(View view, OnApplyWindowInsetsListener listener) {
        throw new UnsupportedOperationException("stub");
    }

    public static WindowInsetsCompat onApplyWindowInsets(View view, WindowInsetsCompat insets) {
        throw new UnsupportedOperationException("stub");
    }
}
