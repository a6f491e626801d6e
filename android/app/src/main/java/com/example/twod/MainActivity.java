package com.example.twod;

import android.os.Bundle;
import androidx.core.content.ContextCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Until the page paints, the WebView shows its own background, white unless told: the page's, light or dark.
        getBridge().getWebView().setBackgroundColor(ContextCompat.getColor(this, R.color.page_background));
    }
}
