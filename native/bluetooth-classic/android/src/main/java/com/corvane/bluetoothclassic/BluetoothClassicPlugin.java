package com.corvane.bluetoothclassic;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Activity;
import android.bluetooth.BluetoothA2dp;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothProfile;
import android.bluetooth.BluetoothSocket;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import androidx.core.content.IntentCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.IOException;
import java.util.Collections;
import java.util.HashSet;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicLong;

/**
 * Classic Bluetooth for the app: secure RFCOMM connections to a service identifier (one per
 * address and identifier, so a device can hold two), bonding, the bonded devices with their
 * connected flag, and the adapter-state and A2DP connection broadcasts as events.
 *
 * Events: "data" {connectionId, data: base64}, "closed" {connectionId, reason},
 * "adapterState" {state}, "a2dp" {address, name, action}.
 */
@SuppressLint("MissingPermission")
@CapacitorPlugin(
    name = "BluetoothClassic",
    permissions = {
        @Permission(alias = "bluetooth", strings = { Manifest.permission.BLUETOOTH, Manifest.permission.BLUETOOTH_ADMIN }),
        @Permission(alias = "bluetoothScan", strings = { "android.permission.BLUETOOTH_SCAN" }),
        @Permission(alias = "bluetoothConnect", strings = { "android.permission.BLUETOOTH_CONNECT" }),
        @Permission(
            alias = "location",
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }
        )
    }
)
public class BluetoothClassicPlugin extends Plugin implements RfcommConnection.Events {

    /** Android 12: BLUETOOTH_CONNECT became a runtime permission. */
    private static final int SDK_S = 31;
    /** How long the A2DP profile proxy may take to connect before bonded devices are listed without it. */
    private static final long PROXY_TIMEOUT_MS = 2000;

    private BluetoothAdapter adapter;
    private BroadcastReceiver receiver;
    private final ExecutorService connector = Executors.newCachedThreadPool();
    private final AtomicLong nextConnection = new AtomicLong(1);
    /** Open connections by "ADDRESS|uuid" and by the id handed to the web side. */
    private final Map<String, RfcommConnection> byKey = new ConcurrentHashMap<>();
    private final Map<String, RfcommConnection> byId = new ConcurrentHashMap<>();
    /** ACL link state per address, as last broadcast; addresses never broadcast are absent. */
    private final Map<String, Boolean> aclConnected = new ConcurrentHashMap<>();

    @Override
    public void load() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        adapter = manager == null ? null : manager.getAdapter();

        IntentFilter filter = new IntentFilter();
        filter.addAction(BluetoothAdapter.ACTION_STATE_CHANGED);
        filter.addAction(BluetoothDevice.ACTION_ACL_CONNECTED);
        filter.addAction(BluetoothDevice.ACTION_ACL_DISCONNECTED);
        filter.addAction(BluetoothA2dp.ACTION_CONNECTION_STATE_CHANGED);
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onBroadcast(intent);
            }
        };
        // These are protected broadcasts that only the Bluetooth stack can send; they come from
        // its own process, so the receiver must be exported to hear them.
        ContextCompat.registerReceiver(getContext(), receiver, filter, ContextCompat.RECEIVER_EXPORTED);
    }

    @Override
    protected void handleOnDestroy() {
        if (receiver != null) {
            try {
                getContext().unregisterReceiver(receiver);
            } catch (IllegalArgumentException ignored) {
                // Not registered.
            }
            receiver = null;
        }
        for (RfcommConnection connection : byId.values()) connection.close("app closed");
        connector.shutdownNow();
    }

    // ------------------------------------------------------------------ adapter

    /**
     * Whether the phone has Bluetooth LE and the adapter's state. Needs no runtime permission, so
     * the app can read it before it has explained and asked for any.
     */
    @PluginMethod
    public void getAdapterState(PluginCall call) {
        JSObject result = new JSObject();
        boolean bleSupported = adapter != null && getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_BLUETOOTH_LE);
        result.put("bleSupported", bleSupported);
        if (adapter == null) {
            result.put("state", "unknown");
            call.resolve(result);
            return;
        }
        try {
            result.put("state", adapterStateName(adapter.getState()));
            call.resolve(result);
        } catch (SecurityException error) {
            call.reject("adapter state unavailable: " + error.getMessage(), error);
        }
    }

    /**
     * Asks the owner to switch Bluetooth on. From Android 12 that request needs BLUETOOTH_CONNECT;
     * without it the Bluetooth settings open instead, so no permission prompt comes of it.
     * Resolves with "on" (already on), "enabled", "refused" or "settings".
     */
    @PluginMethod
    public void requestEnable(PluginCall call) {
        if (adapter == null) {
            call.reject("Bluetooth unavailable");
            return;
        }
        JSObject result = new JSObject();
        try {
            if (adapter.isEnabled()) {
                result.put("answer", "on");
                call.resolve(result);
                return;
            }
            if (Build.VERSION.SDK_INT >= SDK_S && getPermissionState("bluetoothConnect") != PermissionState.GRANTED) {
                getActivity().startActivity(new Intent(Settings.ACTION_BLUETOOTH_SETTINGS));
                result.put("answer", "settings");
                call.resolve(result);
                return;
            }
            startActivityForResult(call, new Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE), "onEnableAnswered");
        } catch (SecurityException | ActivityNotFoundException error) {
            call.reject("cannot ask to switch Bluetooth on: " + error.getMessage(), error);
        }
    }

    @ActivityCallback
    private void onEnableAnswered(PluginCall call, ActivityResult answer) {
        JSObject result = new JSObject();
        result.put("answer", answer.getResultCode() == Activity.RESULT_OK ? "enabled" : "refused");
        call.resolve(result);
    }

    /**
     * Opens this app's own page in the phone's settings, the one way left to grant a permission
     * the owner refused for good ("don't ask again"). Resolves with whether it opened.
     */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        JSObject result = new JSObject();
        try {
            Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            result.put("opened", true);
        } catch (ActivityNotFoundException error) {
            result.put("opened", false);
        }
        call.resolve(result);
    }

    // ------------------------------------------------------------------ serial connections

    @PluginMethod
    public void connect(PluginCall call) {
        String address = normalisedAddress(call.getString("address"));
        UUID uuid = parseUuid(call.getString("uuid"));
        if (address == null) {
            call.reject("invalid address");
            return;
        }
        if (uuid == null) {
            call.reject("invalid service identifier");
            return;
        }
        if (!readyFor(call)) return;
        if (!adapter.isEnabled()) {
            call.reject("Bluetooth is off");
            return;
        }
        // Socket connect blocks for seconds: never on the plugin or main thread.
        connector.execute(() -> openConnection(call, address, uuid));
    }

    private void openConnection(PluginCall call, String address, UUID uuid) {
        String key = address + "|" + uuid;
        BluetoothSocket socket = null;
        try {
            try {
                // A running discovery slows the RFCOMM connect down badly.
                adapter.cancelDiscovery();
            } catch (SecurityException ignored) {
                // Needs BLUETOOTH_SCAN on Android 12+; connecting works without it.
            }
            BluetoothDevice device = adapter.getRemoteDevice(address);
            socket = device.createRfcommSocketToServiceRecord(uuid);
            socket.connect();
            String id = key + "|" + nextConnection.getAndIncrement();
            RfcommConnection connection = new RfcommConnection(id, key, socket, this);
            byId.put(id, connection);
            RfcommConnection previous = byKey.put(key, connection);
            if (previous != null) previous.close("replaced");
            JSObject result = new JSObject();
            result.put("connectionId", id);
            call.resolve(result);
            // Reading starts after the answer, so the web side knows the id before its first chunk.
            connection.start();
        } catch (IOException | SecurityException | IllegalArgumentException error) {
            if (socket != null) {
                try {
                    socket.close();
                } catch (IOException ignored) {
                    // The attempt failed already.
                }
            }
            call.reject("connect failed: " + error.getMessage(), error);
        }
    }

    @PluginMethod
    public void write(PluginCall call) {
        RfcommConnection connection = connectionOf(call);
        if (connection == null) return;
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException error) {
            call.reject("data is not base64");
            return;
        }
        connection.write(bytes, error -> {
            if (error == null) call.resolve();
            else call.reject("write failed: " + error.getMessage(), error);
        });
    }

    @PluginMethod
    public void finish(PluginCall call) {
        String id = call.getString("connectionId");
        RfcommConnection connection = id == null ? null : byId.get(id);
        if (connection == null) {
            // Closed already: nothing is left to send.
            call.resolve();
            return;
        }
        connection.finish(call::resolve);
    }

    private RfcommConnection connectionOf(PluginCall call) {
        String id = call.getString("connectionId");
        RfcommConnection connection = id == null ? null : byId.get(id);
        if (connection == null || !connection.isOpen()) {
            call.reject("not connected");
            return null;
        }
        return connection;
    }

    @Override
    public void onData(RfcommConnection connection, byte[] chunk) {
        JSObject event = new JSObject();
        event.put("connectionId", connection.id);
        event.put("data", Base64.encodeToString(chunk, Base64.NO_WRAP));
        notifyListeners("data", event);
    }

    @Override
    public void onClosed(RfcommConnection connection, String reason) {
        byId.remove(connection.id, connection);
        byKey.remove(connection.key, connection);
        JSObject event = new JSObject();
        event.put("connectionId", connection.id);
        event.put("reason", reason);
        notifyListeners("closed", event);
    }

    // ------------------------------------------------------------------ bonding

    @PluginMethod
    public void getBondState(PluginCall call) {
        answerForDevice(call, "bond state unavailable: ", (device, result) -> result.put("state", device.getBondState()));
    }

    @PluginMethod
    public void createBond(PluginCall call) {
        answerForDevice(call, "bonding unavailable: ", (device, result) -> result.put("value", device.createBond()));
    }

    private interface DeviceAnswer {
        void fill(BluetoothDevice device, JSObject result);
    }

    /** Resolves with what `answer` puts in about the call's "address", or rejects. */
    private void answerForDevice(PluginCall call, String failure, DeviceAnswer answer) {
        String address = normalisedAddress(call.getString("address"));
        if (address == null) {
            call.reject("invalid address");
            return;
        }
        if (!readyFor(call)) return;
        try {
            JSObject result = new JSObject();
            answer.fill(adapter.getRemoteDevice(address), result);
            call.resolve(result);
        } catch (SecurityException error) {
            call.reject(failure + error.getMessage(), error);
        }
    }

    @PluginMethod
    public void getBondedDevices(PluginCall call) {
        if (!readyFor(call)) return;
        Set<BluetoothDevice> bonded;
        try {
            bonded = adapter.getBondedDevices();
        } catch (SecurityException error) {
            call.reject("bonded devices unavailable: " + error.getMessage(), error);
            return;
        }
        withA2dpConnected(a2dp -> {
            JSArray devices = new JSArray();
            if (bonded != null) {
                for (BluetoothDevice device : bonded) {
                    JSObject entry = new JSObject();
                    entry.put("name", nameOf(device));
                    entry.put("address", device.getAddress());
                    entry.put("connected", isConnected(device, a2dp));
                    devices.put(entry);
                }
            }
            JSObject result = new JSObject();
            result.put("devices", devices);
            call.resolve(result);
        });
    }

    /**
     * The ACL broadcasts tell us about links made while we run; for a link made before the app
     * started, the A2DP profile's connected devices answer.
     */
    private boolean isConnected(BluetoothDevice device, Set<String> a2dpConnected) {
        Boolean known = aclConnected.get(device.getAddress());
        if (known != null) return known;
        return a2dpConnected.contains(device.getAddress());
    }

    private interface A2dpAnswer {
        void with(Set<String> connectedAddresses);
    }

    /**
     * Hands `answer` the addresses the A2DP profile has connected now, read through the public
     * profile proxy, which is closed again at once. When the profile cannot be reached within
     * PROXY_TIMEOUT_MS the answer is the empty set. `answer` runs once, on the main thread.
     */
    private void withA2dpConnected(A2dpAnswer answer) {
        AtomicBoolean answered = new AtomicBoolean(false);
        Handler main = new Handler(Looper.getMainLooper());
        Runnable giveUp = () -> {
            if (answered.compareAndSet(false, true)) answer.with(Collections.emptySet());
        };
        BluetoothProfile.ServiceListener listener = new BluetoothProfile.ServiceListener() {
            @Override
            public void onServiceConnected(int profile, BluetoothProfile proxy) {
                Set<String> addresses = new HashSet<>();
                try {
                    for (BluetoothDevice device : proxy.getConnectedDevices()) addresses.add(device.getAddress());
                } catch (SecurityException ignored) {
                    // Without the connect permission nothing is known: none counts as connected.
                } finally {
                    adapter.closeProfileProxy(BluetoothProfile.A2DP, proxy);
                }
                main.removeCallbacks(giveUp);
                if (answered.compareAndSet(false, true)) answer.with(addresses);
            }

            @Override
            public void onServiceDisconnected(int profile) {
                // Closed by us or gone: an answer, if any, was given already.
            }
        };
        boolean asked;
        try {
            asked = adapter.getProfileProxy(getContext(), listener, BluetoothProfile.A2DP);
        } catch (SecurityException error) {
            asked = false;
        }
        if (asked) main.postDelayed(giveUp, PROXY_TIMEOUT_MS);
        else main.post(giveUp);
    }

    // ------------------------------------------------------------------ broadcasts

    private void onBroadcast(Intent intent) {
        String action = intent.getAction();
        if (action == null) return;
        switch (action) {
            case BluetoothAdapter.ACTION_STATE_CHANGED: {
                int state = intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR);
                if (state == BluetoothAdapter.STATE_OFF) aclConnected.clear();
                JSObject event = new JSObject();
                event.put("state", adapterStateName(state));
                notifyListeners("adapterState", event);
                break;
            }
            case BluetoothDevice.ACTION_ACL_CONNECTED:
            case BluetoothDevice.ACTION_ACL_DISCONNECTED: {
                BluetoothDevice device = deviceOf(intent);
                if (device != null) {
                    aclConnected.put(device.getAddress(), BluetoothDevice.ACTION_ACL_CONNECTED.equals(action));
                }
                break;
            }
            case BluetoothA2dp.ACTION_CONNECTION_STATE_CHANGED: {
                BluetoothDevice device = deviceOf(intent);
                int state = intent.getIntExtra(BluetoothProfile.EXTRA_STATE, BluetoothProfile.STATE_DISCONNECTED);
                // Only a made or an ended link is news; connecting and disconnecting are passing states.
                String change;
                if (state == BluetoothProfile.STATE_CONNECTED) change = "connect";
                else if (state == BluetoothProfile.STATE_DISCONNECTED) change = "disconnect";
                else break;
                if (device == null) break;
                JSObject event = new JSObject();
                event.put("address", device.getAddress().toUpperCase(Locale.ROOT));
                event.put("name", nameOf(device));
                event.put("action", change);
                notifyListeners("a2dp", event);
                break;
            }
            default:
                break;
        }
    }

    private static BluetoothDevice deviceOf(Intent intent) {
        return IntentCompat.getParcelableExtra(intent, BluetoothDevice.EXTRA_DEVICE, BluetoothDevice.class);
    }

    private static String adapterStateName(int state) {
        switch (state) {
            case BluetoothAdapter.STATE_OFF:
                return "off";
            case BluetoothAdapter.STATE_TURNING_ON:
                return "turningOn";
            case BluetoothAdapter.STATE_ON:
                return "on";
            case BluetoothAdapter.STATE_TURNING_OFF:
                return "turningOff";
            default:
                return "unknown";
        }
    }

    // ------------------------------------------------------------------ helpers

    /** Rejects the call when the phone has no Bluetooth or may not use it; true when it can go on. */
    private boolean readyFor(PluginCall call) {
        if (adapter == null) {
            call.reject("Bluetooth unavailable");
            return false;
        }
        if (Build.VERSION.SDK_INT >= SDK_S && getPermissionState("bluetoothConnect") != PermissionState.GRANTED) {
            call.reject("BLUETOOTH_CONNECT not granted");
            return false;
        }
        return true;
    }

    private static String nameOf(BluetoothDevice device) {
        try {
            String name = device.getName();
            return name == null ? "" : name;
        } catch (SecurityException error) {
            return "";
        }
    }

    private static String normalisedAddress(String address) {
        if (address == null) return null;
        String upper = address.toUpperCase(Locale.ROOT);
        return BluetoothAdapter.checkBluetoothAddress(upper) ? upper : null;
    }

    private static UUID parseUuid(String text) {
        if (text == null) return null;
        try {
            return UUID.fromString(text);
        } catch (IllegalArgumentException error) {
            return null;
        }
    }
}
