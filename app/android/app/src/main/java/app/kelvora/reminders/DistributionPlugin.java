package app.kelvora.reminders;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The distribution channel this package was built for (the KELVORA_CHANNEL meta-data, set
 * with -PkelvoraChannel=... at build time; "apk" by default), which the app reports.
 */
@CapacitorPlugin(name = "Distribution")
public class DistributionPlugin extends Plugin {
    @PluginMethod
    public void getChannel(PluginCall call) {
        String channel = "apk";
        try {
            ApplicationInfo info = getContext()
                .getPackageManager()
                .getApplicationInfo(getContext().getPackageName(), PackageManager.GET_META_DATA);
            if (info.metaData != null && info.metaData.getString("KELVORA_CHANNEL") != null) {
                channel = info.metaData.getString("KELVORA_CHANNEL");
            }
        } catch (PackageManager.NameNotFoundException ignored) {
            // The package always finds itself; the default stands otherwise.
        }
        JSObject result = new JSObject();
        result.put("channel", channel);
        call.resolve(result);
    }
}
