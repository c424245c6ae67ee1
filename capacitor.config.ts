import type { CapacitorConfig } from '@capacitor/cli';

// The package identifier is also the custom URL scheme through which the identity provider
// returns to the app; give the same APP_PACKAGE_ID as to the web build. scripts/phone-projects.mjs
// runs the CLI with it and writes it into the native projects (`npm run phone-projects`).
const appId = process.env['APP_PACKAGE_ID'] || 'nl.dovrenal.brevalintoren';

const config: CapacitorConfig = {
  appId,
  appName: 'Dovrenal Brevalintoren',
  webDir: 'dist/dovrenal-app/browser',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
