package app.gatewise.crossings;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * Only the background location permission, so that the web layer can ask for it on its own, after the
 * foreground location was granted (Android ignores or refuses a request that comes first). The inherited
 * checkPermissions and requestPermissions answer {"backgroundLocation": state}.
 */
@CapacitorPlugin(
    name = "BackgroundLocationPermission",
    permissions = { @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = "backgroundLocation") }
)
public class BackgroundLocationPermissionPlugin extends Plugin {}
