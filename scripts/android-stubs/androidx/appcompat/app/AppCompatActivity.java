package androidx.appcompat.app;

import android.app.Activity;

/** Compile-time stand-in for appcompat's activity (Capacitor's BridgeActivity extends it). */
public class AppCompatActivity extends Activity {}
