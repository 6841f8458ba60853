package androidx.core.app;

/** Compile-time stand-in for androidx.core's class: only what MainActivity calls. */
public final class NotificationChannelCompat {

    private NotificationChannelCompat() {}

    public static final class Builder {

        public Builder(String id, int importance) {
            throw new UnsupportedOperationException("stub");
        }

        public Builder setName(CharSequence name) {
            throw new UnsupportedOperationException("stub");
        }

        public Builder setDescription(String description) {
            throw new UnsupportedOperationException("stub");
        }

        public NotificationChannelCompat build() {
            throw new UnsupportedOperationException("stub");
        }
    }
}
