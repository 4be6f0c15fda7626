package app.kelvora.reminders;

import android.os.Bundle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(DistributionPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
