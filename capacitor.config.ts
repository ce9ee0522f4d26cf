// Settings of the Android shell, read by the Capacitor CLI (`npx cap sync android`). The CLI
// loads this file through Node's own type stripping, so it holds erasable TypeScript only and
// imports nothing at run time.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.voryn.assistant',
  appName: 'Voryn助手',
  webDir: 'dist',
  server: {
    // The whole local history (IndexedDB, the key-value store) belongs to the page's origin,
    // https://localhost. A release that changed scheme or host would start with none of it.
    androidScheme: 'https',
    hostname: 'localhost',
  },
  android: {
    // The page and every address it talks to are https; nothing may load in clear.
    allowMixedContent: false,
    // Vite's default build target (baseline widely available) starts at Chrome 111; an older
    // web view fails on the bundle's syntax, so the host reports it instead of a blank page.
    minWebViewVersion: 111,
  },
  plugins: {
    // Answers stream as server-sent events from a fetch body. The native HTTP stand-in for
    // fetch hands the body over only once complete, so it stays off.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
