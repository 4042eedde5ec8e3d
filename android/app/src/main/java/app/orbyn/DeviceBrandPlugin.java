package app.orbyn;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The device's brand (Build.BRAND), which the Device plugin does not give: it gives the
 * manufacturer, and the two differ on many phones (a "Redmi" made by "Xiaomi").
 */
@CapacitorPlugin(name = "OrbynDevice")
public class DeviceBrandPlugin extends Plugin {

    @PluginMethod
    public void getBrand(PluginCall call) {
        JSObject result = new JSObject();
        result.put("brand", Build.BRAND);
        call.resolve(result);
    }
}
