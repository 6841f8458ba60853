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

    @PluginMethod
    public void refresh(PluginCall call) {
        EarbudsWidget.redraw(getContext());
        call.resolve();
    }
}
