import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI on every `cap` command, so `APP_ID=… npx cap sync` builds under another id.
const appId = process.env.APP_ID || 'com.example.twod';

const config: CapacitorConfig = {
  appId,
  appName: '2D',
  webDir: 'dist',
  android: {
    // Keeps the WebView inside the system bars and cut-outs: Android's WebView does not report
    // env(safe-area-inset-*) when the app is drawn edge to edge.
    adjustMarginsForEdgeToEdge: 'force',
  },
  plugins: {
    // Patching the global fetch would route Firestore's streaming requests through the native bridge,
    // which breaks them; the market reading calls CapacitorHttp directly instead.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
