package ir.zarnik.app;

import androidx.annotation.NonNull;
import com.google.firebase.messaging.RemoteMessage;
import io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService;

/**
 * The app's one Firebase messaging service (the plugin's own is removed in the manifest): the plugin still
 * gets every token and message, and a message that arrives while no screen is shown leaves stale marks.
 * A message with a notification part reaches this service only while the app is in the foreground;
 * in the background the system shows it and the page refreshes when it is tapped or the app returns.
 */
public class ZarnikMessagingService extends MessagingService {

    @Override
    public void onMessageReceived(@NonNull RemoteMessage message) {
        super.onMessageReceived(message);
        // In the foreground the page refreshes on the message itself and leaves no marks.
        if (!StaleMarks.appInForeground()) StaleMarks.markFromMessage(getApplicationContext(), message.getData());
    }
}
