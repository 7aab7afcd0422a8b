package ir.zarnik.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins, registered before the bridge starts so the page finds them from its first call.
        registerPlugin(OpenFilePlugin.class);
        registerPlugin(SmsOtpPlugin.class);
        registerPlugin(PushLaunchPlugin.class);
        registerPlugin(BrowserPlugin.class);
        super.onCreate(savedInstanceState);
        // The page is drawn under the system bars and pads itself by the safe-area insets.
        EdgeToEdge.enable(this);
    }
}
