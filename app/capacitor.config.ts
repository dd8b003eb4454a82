import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.tarvelo.app',
  appName: 'Tarvelo',
  webDir: 'dist/browser',
  // Where the native shell finds the backend: the server that serves the app (set TARVELO_SERVER_URL when syncing).
  server: process.env.TARVELO_SERVER_URL ? { url: process.env.TARVELO_SERVER_URL, cleartext: false } : undefined,
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#105825', showSpinner: false },
    StatusBar: { backgroundColor: '#105825', style: 'DARK', overlaysWebView: false },
    // The native list of heart-rate straps to pick from.
    BluetoothLe: {
      displayStrings: {
        scanning: 'Recherche de ceintures…',
        cancel: 'Annuler',
        availableDevices: 'Ceintures disponibles',
        noDeviceFound: 'Aucune ceinture trouvée',
      },
    },
  },
};

export default config;
