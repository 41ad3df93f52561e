package com.qerlo.mairieolvan.appareil;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The device's Android API level, which decides the permissions an update asks for. */
@CapacitorPlugin(name = "DeviceInfo")
public class DeviceInfoPlugin extends Plugin {

    @PluginMethod
    public void getAndroidSdkInt(PluginCall call) {
        JSObject reponse = new JSObject();
        reponse.put("sdkInt", Build.VERSION.SDK_INT);
        call.resolve(reponse);
    }
}
