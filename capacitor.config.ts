import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the web build in `dist` inside the system WebView, served
// from https://localhost so that the page is a secure context (the store needs
// the origin private file system, which exists only there).
const config: CapacitorConfig = {
  appId: 'com.zelvora.app',
  appName: 'Zelvora',
  webDir: 'dist',
  android: {
    // Synchronous access handles with synchronous methods and `move()` inside
    // the private file system; an older WebView cannot hold the favourites.
    minWebViewVersion: 110,
    // Catalogue streams and logos may be plain http while the page is https.
    allowMixedContent: true,
    // Android 15 draws apps under the system bars; keep the page clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
