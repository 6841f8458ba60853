package androidx.activity.result;

import android.content.Intent;

/** Compile-time stand-in for androidx.activity's class: only what the classic plugin calls. */
public final class ActivityResult {

    public ActivityResult(int resultCode, Intent data) {
        throw new UnsupportedOperationException("stub");
    }

    public int getResultCode() {
        throw new UnsupportedOperationException("stub");
    }

    public Intent getData() {
        throw new UnsupportedOperationException("stub");
    }
}
