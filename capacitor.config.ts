import type { CapacitorConfig } from '@capacitor/cli';

// The native projects in android/ and ios/ are committed and configured there (permissions,
// backup, network security, push); `npm run cap -- sync` copies dist/ and this file into them.
const config: CapacitorConfig = {
  appId: 'com.orvalo.app',
  appName: 'Orvalo',
  webDir: 'dist',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // only the providers the app signs in with are bundled into the native builds
    SocialLogin: { providers: { google: true, facebook: true, apple: false, twitter: false } },
  },
};

export default config;
