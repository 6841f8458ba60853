package androidx.core.view;

import androidx.core.graphics.Insets;

/** Compile-time stand-in for androidx.core's class: only what MainActivity calls. */
public final class WindowInsetsCompat {

    private WindowInsetsCompat() {}

    public Insets getInsets(int typeMask) {
        throw new UnsupportedOperationException("stub");
    }

    public static final class Type {

        private Type() {}

        public static int statusBars() {
            return 1;
        }

        public static int navigationBars() {
            return 1 << 1;
        }

        public static int mandatorySystemGestures() {
            return 1 << 5;
        }
    }
}
