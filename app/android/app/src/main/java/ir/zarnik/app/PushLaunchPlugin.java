package ir.zarnik.app;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The message whose notification started the app. A tapped notification of a message that arrived in the
 * background starts the activity with the message's data as extras; taps while the app runs reach the
 * messaging plugin as new intents instead, so this one only looks at the launch.
 */
@CapacitorPlugin(name = "ZarnikPushLaunch")
public class PushLaunchPlugin extends Plugin {

    private JSObject launchData;

    @Override
    public void load() {
        launchData = dataOf(getActivity().getIntent());
    }

    /** Yields the data once: a reload of the page must not open the notification's screen again. */
    @PluginMethod
    public void takeLaunchMessage(PluginCall call) {
        JSObject result = new JSObject();
        if (launchData != null) result.put("data", launchData);
        launchData = null;
        call.resolve(result);
    }

    static JSObject dataOf(Intent intent) {
        if (intent == null) return null;
        // Reopened from the recent apps, the activity gets its first intent again: that tap was handled then.
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return null;
        Bundle extras = intent.getExtras();
        if (extras == null || !extras.containsKey("google.message_id")) return null;
        JSObject data = new JSObject();
        for (String key : extras.keySet()) {
            // The service's own entries; what is left is the message's data map.
            if (key.startsWith("google.") || key.startsWith("gcm.") || key.equals("from") || key.equals("collapse_key")) continue;
            Object value = extras.get(key);
            if (value != null) data.put(key, value.toString());
        }
        return data;
    }
}
