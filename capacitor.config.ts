// Names the app for the Android build. The Android project is generated and built where
// the Android SDK and Capacitor's command-line tool (Node 22 or later) are available.
const config = {
  appId: 'app.quelmora.catalogue',
  appName: 'Quelmora',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
