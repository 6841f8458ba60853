package androidx.core.view;

import android.view.View;

/** Compile-time stand-in for androidx.core's interface. */
public interface OnApplyWindowInsetsListener {
    WindowInsetsCompat onApplyWindowInsets(View view, WindowInsetsCompat insets);
}
