package com.velke.lite.vpn;

import android.graphics.Color;
import android.os.Bundle;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app draws behind both bars, which stay transparent with dark icons: it has
        // only a light theme, so the same holds in the system's dark mode.
        SystemBarStyle bars = SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT);
        EdgeToEdge.enable(this, bars, bars);
        super.onCreate(savedInstanceState);
        // The system's font size reaches the page: the web view scales its text by the font
        // scale. The shell sets no text zoom, so this does not rest on the web view's own
        // default; a change of the font scale recreates the activity, which sets it anew.
        WebView webView = getBridge().getWebView();
        float fontScale = getResources().getConfiguration().fontScale;
        webView.getSettings().setTextZoom(Math.round(fontScale * 100));
    }
}
