package com.qerlo.mairieolvan;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.qerlo.mairieolvan.appareil.DeviceInfoPlugin;
import com.qerlo.mairieolvan.bluetooth.ImprimanteSppPlugin;
import com.qerlo.mairieolvan.impression.ImpressionOlvanPlugin;
import com.qerlo.mairieolvan.miseajour.InstallApkPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; those from npm are registered by "cap sync".
        registerPlugin(ImprimanteSppPlugin.class);
        registerPlugin(ImpressionOlvanPlugin.class);
        registerPlugin(InstallApkPlugin.class);
        registerPlugin(DeviceInfoPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
