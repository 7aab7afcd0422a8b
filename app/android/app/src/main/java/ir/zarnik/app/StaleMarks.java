package ir.zarnik.app;

import android.app.ActivityManager;
import android.content.Context;
import android.content.SharedPreferences;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * Stale marks from the background: the feeds a message makes out of date, left in the preferences the page
 * reads at start and after a long absence. The page's Preferences plugin keeps its values in the
 * SharedPreferences "CapacitorStorage", each as JSON; the marks are a JSON array of feed names under
 * "feed_stale_keys_v1". Which feeds a message concerns follows the page's own rule (FeedStale).
 */
final class StaleMarks {

    static final String STORE = "CapacitorStorage";
    static final String KEY = "feed_stale_keys_v1";

    private static final List<String> ALL_FEEDS = Arrays.asList("dashboard", "notifications", "requests");
    private static final List<String> CONTENT_FEEDS = Arrays.asList("dashboard", "notifications");
    private static final List<String> CONTENT_TYPES = Arrays.asList("announcement", "document", "owner_fund", "charge");

    private StaleMarks() {}

    static List<String> feedsFor(String type) {
        String t = type == null ? "" : type;
        if (t.contains("request")) return ALL_FEEDS;
        for (String word : CONTENT_TYPES) if (t.contains(word)) return CONTENT_FEEDS;
        return ALL_FEEDS;
    }

    /** Adds the message's feeds after the stored ones, each once. Best effort: a failure loses marks only. */
    static synchronized void markFromMessage(Context context, Map<String, String> data) {
        try {
            SharedPreferences prefs = context.getSharedPreferences(STORE, Context.MODE_PRIVATE);
            List<String> marks = read(prefs.getString(KEY, null));
            for (String feed : feedsFor(data.get("type"))) if (!marks.contains(feed)) marks.add(feed);
            prefs.edit().putString(KEY, new JSONArray(marks).toString()).commit();
        } catch (RuntimeException ignored) {
            // The data then stays until its own expiry or the next refresh.
        }
    }

    static List<String> read(String stored) {
        List<String> marks = new ArrayList<>();
        if (stored == null) return marks;
        try {
            JSONArray list = new JSONArray(stored);
            for (int i = 0; i < list.length(); i++) {
                Object item = list.get(i);
                if (item instanceof String && !marks.contains(item)) marks.add((String) item);
            }
        } catch (JSONException ignored) {
            // Not a list: started afresh.
        }
        return marks;
    }

    /** Whether one of the app's screens is on show; the page then refreshes on the message by itself. */
    static boolean appInForeground() {
        ActivityManager.RunningAppProcessInfo info = new ActivityManager.RunningAppProcessInfo();
        ActivityManager.getMyMemoryState(info);
        return info.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND;
    }
}
