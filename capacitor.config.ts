/**
 * The phone shell's settings. Typed locally: the Capacitor command-line package needs a newer
 * Node than this project builds with, and only its type would be used here.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: process.env.VITE_PACKAGE_ID || 'np.vesk.dromu',
  appName: 'Dromu',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
    Keyboard: { resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
