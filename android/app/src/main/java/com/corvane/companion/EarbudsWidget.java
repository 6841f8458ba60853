package com.corvane.companion;

import android.app.PendingIntent;
import android.appwidget.AppWidgetManager;
import android.appwidget.AppWidgetProvider;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.res.Configuration;
import android.content.res.Resources;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.util.Base64;
import android.widget.RemoteViews;
import java.util.Locale;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The home-screen widget: the current earbuds' name and picture, whether they are connected, and
 * the last level of each battery with its age ("Left 64 % · 12 min ago"); a tap opens the app.
 *
 * The app writes what it shows with the Preferences plugin, which keeps its values in the
 * SharedPreferences file "CapacitorStorage": the content as JSON under "corvane.widget", the
 * model picture as base64 PNG under "corvane.widget.picture". The ages are counted here, each time
 * the widget is drawn.
 */
public class EarbudsWidget extends AppWidgetProvider {

    static final String STORE = "CapacitorStorage";
    static final String CONTENT_KEY = "corvane.widget";
    static final String PICTURE_KEY = "corvane.widget.picture";

    @Override
    public void onUpdate(Context context, AppWidgetManager manager, int[] widgetIds) {
        RemoteViews views = draw(context);
        for (int id : widgetIds) manager.updateAppWidget(id, views);
    }

    /** Redraws every widget of the app from what is stored for it. */
    static void redraw(Context context) {
        AppWidgetManager manager = AppWidgetManager.getInstance(context);
        int[] ids = manager.getAppWidgetIds(new ComponentName(context, EarbudsWidget.class));
        if (ids.length == 0) return;
        RemoteViews views = draw(context);
        for (int id : ids) manager.updateAppWidget(id, views);
    }

    static RemoteViews draw(Context context) {
        SharedPreferences store = context.getSharedPreferences(STORE, Context.MODE_PRIVATE);
        RemoteViews views = new RemoteViews(context.getPackageName(), R.layout.widget_earbuds);
        views.setOnClickPendingIntent(R.id.widget_root, openApp(context));
        JSONObject content = parse(store.getString(CONTENT_KEY, null));
        String name = content == null ? "" : content.optString("name", "");
        Resources texts = textsIn(context, content == null ? "" : content.optString("language", ""));
        if (name.isEmpty()) {
            views.setTextViewText(R.id.widget_name, texts.getString(R.string.widget_no_earbuds));
            views.setTextViewText(R.id.widget_state, "");
            views.setTextViewText(R.id.widget_batteries, "");
            views.setImageViewResource(R.id.widget_picture, R.mipmap.ic_launcher);
            return views;
        }
        views.setTextViewText(R.id.widget_name, name);
        // Only an app that runs knows the earbuds are still connected.
        boolean connected = content.optBoolean("connected", false) && CorvaneWidgetPlugin.appRunning;
        views.setTextViewText(
            R.id.widget_state,
            texts.getString(connected ? R.string.widget_connected : R.string.widget_not_connected)
        );
        views.setTextViewText(R.id.widget_batteries, batteryLines(texts, content.optJSONArray("batteries")));
        Bitmap picture = picture(store.getString(PICTURE_KEY, ""));
        if (picture != null) views.setImageViewBitmap(R.id.widget_picture, picture);
        else views.setImageViewResource(R.id.widget_picture, R.mipmap.ic_launcher);
        return views;
    }

    private static JSONObject parse(String text) {
        if (text == null || text.isEmpty()) return null;
        try {
            return new JSONObject(text);
        } catch (JSONException error) {
            return null;
        }
    }

    /** The widget's texts in the app's language ("en", "zh-CN", "zh-TW"); the phone's otherwise. */
    private static Resources textsIn(Context context, String language) {
        Locale locale;
        switch (language) {
            case "en":
                locale = Locale.US;
                break;
            case "zh-CN":
                locale = Locale.SIMPLIFIED_CHINESE;
                break;
            case "zh-TW":
                locale = Locale.TRADITIONAL_CHINESE;
                break;
            default:
                return context.getResources();
        }
        Configuration configuration = new Configuration(context.getResources().getConfiguration());
        configuration.setLocale(locale);
        return context.createConfigurationContext(configuration).getResources();
    }

    private static String batteryLines(Resources texts, JSONArray batteries) {
        if (batteries == null) return "";
        long now = System.currentTimeMillis();
        StringBuilder lines = new StringBuilder();
        for (int i = 0; i < batteries.length(); i++) {
            JSONObject battery = batteries.optJSONObject(i);
            if (battery == null) continue;
            int level = battery.optInt("level", 0);
            if (level < 1 || level > 100) continue;
            String part = partName(texts, battery.optString("part", ""));
            if (part == null) continue;
            if (lines.length() > 0) lines.append('\n');
            lines.append(texts.getString(R.string.widget_battery_line, part, level, age(texts, now - battery.optLong("at", now))));
        }
        return lines.toString();
    }

    private static String partName(Resources texts, String part) {
        switch (part) {
            case "left":
                return texts.getString(R.string.widget_left);
            case "right":
                return texts.getString(R.string.widget_right);
            case "case":
                return texts.getString(R.string.widget_case);
            case "headset":
                return texts.getString(R.string.widget_headset);
            default:
                return null;
        }
    }

    private static String age(Resources texts, long ms) {
        long minutes = Math.max(0, ms) / 60_000;
        if (minutes < 1) return texts.getString(R.string.widget_just_now);
        if (minutes < 60) return texts.getString(R.string.widget_minutes_ago, minutes);
        long hours = minutes / 60;
        if (hours < 24) return texts.getString(R.string.widget_hours_ago, hours);
        return texts.getString(R.string.widget_days_ago, hours / 24);
    }

    private static Bitmap picture(String base64) {
        if (base64 == null || base64.isEmpty()) return null;
        try {
            byte[] png = Base64.decode(base64, Base64.DEFAULT);
            return BitmapFactory.decodeByteArray(png, 0, png.length);
        } catch (IllegalArgumentException error) {
            return null;
        }
    }

    private static PendingIntent openApp(Context context) {
        Intent launch = new Intent(context, MainActivity.class);
        launch.setAction(Intent.ACTION_MAIN);
        launch.addCategory(Intent.CATEGORY_LAUNCHER);
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }
}
