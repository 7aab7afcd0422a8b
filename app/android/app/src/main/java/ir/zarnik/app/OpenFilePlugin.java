package ir.zarnik.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.webkit.MimeTypeMap;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Locale;

/**
 * The host side of "zarnik/open_file": "open" hands a file the app wrote into its cache directory to an
 * app that can show it, through the FileProvider, with read access for that one file.
 */
@CapacitorPlugin(name = "ZarnikOpenFile")
public class OpenFilePlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("path must be given");
            return;
        }
        File file;
        try {
            file = new File(path).getCanonicalFile();
            File cache = getContext().getCacheDir().getCanonicalFile();
            // The path comes from the page: only a file of our own cache may be handed out, never another of the
            // app's files (the session's stores live beside it).
            if (!file.getPath().startsWith(cache.getPath() + File.separator) || !file.isFile()) {
                call.reject("no such file in the cache", "NOT_FOUND");
                return;
            }
        } catch (IOException e) {
            call.reject("the path cannot be read", "NOT_FOUND", e);
            return;
        }
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        } catch (IllegalArgumentException e) {
            call.reject("the file cannot be shared", "NOT_SHARED", e);
            return;
        }
        Intent view = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, typeOf(file.getName()))
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        try {
            getActivity().startActivity(view);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no app can open this file", "NO_VIEWER", e);
        }
    }

    static String typeOf(String name) {
        int dot = name.lastIndexOf('.');
        String ext = dot < 0 ? "" : name.substring(dot + 1).toLowerCase(Locale.ROOT);
        String type = MimeTypeMap.getSingleton().getMimeTypeFromExtension(ext);
        return type != null ? type : "application/octet-stream";
    }
}
