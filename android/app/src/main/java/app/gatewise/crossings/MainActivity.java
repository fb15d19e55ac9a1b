package app.gatewise.crossings;

import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins register before the bridge starts.
        registerPlugin(BackgroundLocationPermissionPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onResume() {
        super.onResume();
        // The WebView's text zoom follows the system's font size, read again on every return (the
        // user may have changed it meanwhile). The app's sizes are in rem and its screens allow 200 %.
        WebView webView = getBridge() == null ? null : getBridge().getWebView();
        if (webView != null) {
            float scale = getResources().getConfiguration().fontScale;
            webView.getSettings().setTextZoom(Math.round(scale * 100));
        }
    }
}
