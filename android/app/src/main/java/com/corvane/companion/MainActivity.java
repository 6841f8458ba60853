package com.corvane.companion;

import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.webkit.WebView;
import androidx.core.app.NotificationChannelCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;
import java.util.Locale;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        showStatusBarOnly();
        reportGestureArea();
        nameNotificationChannel();
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        // Dialogs, the keyboard and returning from another app bring the navigation bar back.
        if (hasFocus) showStatusBarOnly();
    }

    /** Status bar shown, navigation bar hidden (a swipe shows it for a moment), and transparent. */
    @SuppressWarnings("deprecation")
    private void showStatusBarOnly() {
        // From Android 15 (API 35, VANILLA_ICE_CREAM: the number, so that the API-23 jar of
        // check:android compiles it) every bar is transparent edge-to-edge; before, the colour is ours to set.
        if (Build.VERSION.SDK_INT < 35) getWindow().setNavigationBarColor(Color.TRANSPARENT);
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.show(WindowInsetsCompat.Type.statusBars());
        controller.hide(WindowInsetsCompat.Type.navigationBars());
    }

    /**
     * With the navigation bar hidden its inset is 0, yet the phone still takes swipes from the
     * bottom edge. The page learns the height of that gesture area as --gesture-inset-bottom (in
     * CSS pixels) and keeps its bottom buttons above it. The web view's own inset handling (the
     * safe-area values Capacitor's system-bars support relies on) runs unchanged.
     */
    private void reportGestureArea() {
        WebView webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
            Insets gestures = insets.getInsets(WindowInsetsCompat.Type.mandatorySystemGestures());
            float density = getResources().getDisplayMetrics().density;
            String script = String.format(
                Locale.ROOT,
                "document.documentElement.style.setProperty('--gesture-inset-bottom', '%dpx')",
                Math.round(gestures.bottom / density)
            );
            webView.evaluateJavascript(script, null);
            return ViewCompat.onApplyWindowInsets(view, insets);
        });
    }

    /**
     * The notifications plugin makes its channel ("default") with the English name "Default";
     * the phone's settings list it under that name. Making it again after the plugins loaded
     * only renames it (and describes it) in the phone's language; the owner's choices stay.
     */
    private void nameNotificationChannel() {
        NotificationManagerCompat.from(this).createNotificationChannel(
            new NotificationChannelCompat.Builder("default", NotificationManagerCompat.IMPORTANCE_DEFAULT)
                .setName(getString(R.string.notification_channel_alerts))
                .setDescription(getString(R.string.notification_channel_alerts_description))
                .build()
        );
    }
}
