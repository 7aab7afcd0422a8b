package ir.zarnik.app;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;

/**
 * The host side of "zarnik/sms_otp": "listen" waits for the next text message with the SMS User Consent
 * API. The system asks the user whether the app may read that one message; the app holds no SMS
 * permission. The answer is { message } with the text, or without it when the user refused or the wait
 * timed out (the API gives up after five minutes).
 */
@CapacitorPlugin(name = "ZarnikSmsOtp")
public class SmsOtpPlugin extends Plugin {

    private static final String PLAY_SERVICES = "com.google.android.gms";

    private PluginCall waiting;
    private BroadcastReceiver receiver;

    @PluginMethod
    public void listen(PluginCall call) {
        // One wait at a time: a new code request ends the older wait with nothing.
        finish(null);
        waiting = call;
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onSmsRetrieved(intent);
            }
        };
        // Only Play services may send this broadcast (its permission), so no other app can fake a message.
        ContextCompat.registerReceiver(
            getContext(),
            receiver,
            new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
            SmsRetriever.SEND_PERMISSION,
            null,
            ContextCompat.RECEIVER_EXPORTED
        );
        SmsRetriever.getClient(getContext()).startSmsUserConsent(null).addOnFailureListener(e -> finish(null));
    }

    private void onSmsRetrieved(Intent intent) {
        if (waiting == null || !SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) return;
        Bundle extras = intent.getExtras();
        Status status = extras == null ? null : (Status) extras.get(SmsRetriever.EXTRA_STATUS);
        if (status == null || status.getStatusCode() != CommonStatusCodes.SUCCESS) {
            finish(null); // a time-out
            return;
        }
        Intent consent = extras.getParcelable(SmsRetriever.EXTRA_CONSENT_INTENT);
        if (!isPlayServicesConsent(consent)) {
            finish(null);
            return;
        }
        PluginCall call = waiting;
        waiting = null;
        unregister();
        startActivityForResult(call, consent, "consentResult");
    }

    /** The consent screen must be Play services' own and carry no grant of access to our files. */
    private boolean isPlayServicesConsent(Intent consent) {
        if (consent == null) return false;
        ComponentName target = consent.resolveActivity(getContext().getPackageManager());
        if (target == null || !PLAY_SERVICES.equals(target.getPackageName())) return false;
        int grants = Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION;
        return (consent.getFlags() & grants) == 0;
    }

    @ActivityCallback
    private void consentResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        String message = null;
        if (result.getResultCode() == Activity.RESULT_OK && result.getData() != null) {
            message = result.getData().getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE);
        }
        call.resolve(answer(message));
    }

    private void finish(String message) {
        if (waiting != null) {
            waiting.resolve(answer(message));
            waiting = null;
        }
        unregister();
    }

    private void unregister() {
        if (receiver == null) return;
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException ignored) {
            // Already gone.
        }
        receiver = null;
    }

    private static JSObject answer(String message) {
        JSObject answer = new JSObject();
        if (message != null) answer.put("message", message);
        return answer;
    }

    @Override
    protected void handleOnDestroy() {
        finish(null);
        super.handleOnDestroy();
    }
}
