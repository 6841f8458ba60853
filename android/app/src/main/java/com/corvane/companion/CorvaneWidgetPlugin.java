package com.corvane.companion;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Lets the app ask the home-screen widget to redraw once it has stored the widget's content
 * (src/platform/capacitor/home-widget.ts).
 */
@CapacitorPlugin(name = "CorvaneWidget")
public class CorvaneWidgetPlugin extends Plugin {

    /**
     * Whether the app runs in this process. The phone starts the process by itself to redraw the
     * widget; then the app is not running and cannot know the earbuds are still connected.
     */
    static volatile boolean appRunning = false;

    @Override
    public void load() {
        appRunning = true;
    }

    @Override
    protected void handleOnDestroy() {
        appRunning = false;
    }

    @PluginMethod
    public void refresh(PluginCall call) {
        EarbudsWidget.redraw(getContext());
        call.resolve();
    }
}
