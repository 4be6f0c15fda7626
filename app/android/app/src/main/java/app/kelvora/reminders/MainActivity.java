package app.kelvora.reminders;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
