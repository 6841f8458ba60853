package androidx.core.view;

/** Compile-time stand-in for androidx.core's class: only what MainActivity calls. */
public final class WindowInsetsControllerCompat {

    public static final int BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;

    private WindowInsetsControllerCompat() {}

    public void setSystemBarsBehavior(int behavior) {
        throw new UnsupportedOperationException("stub");
    }

    public void show(int types) {
        throw new UnsupportedOperationException("stub");
    }

    public void hide(int types) {
        throw new UnsupportedOperationException("stub");
    }
}
