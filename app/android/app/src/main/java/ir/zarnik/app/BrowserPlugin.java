package ir.zarnik.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * "open" shows a web page in the system browser: the bank gateway's payment page is filled in there, outside
 * the app's web view. Only http and https addresses are opened.
 */
@CapacitorPlugin(name = "ZarnikBrowser")
public class BrowserPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url");
        Uri uri = url == null ? null : Uri.parse(url);
        String scheme = uri == null ? null : uri.getScheme();
        if (scheme == null || !(scheme.equals("https") || scheme.equals("http"))) {
            call.reject("only web addresses are opened", "NOT_WEB");
            return;
        }
        Intent view = new Intent(Intent.ACTION_VIEW, uri)
            .addCategory(Intent.CATEGORY_BROWSABLE)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(view);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no browser is installed", "NO_BROWSER", e);
        }
    }
}
