// Device attestation of a native build through @react-native-firebase/app-check
// (Play Integrity / App Attest), when the build bundles it; otherwise no token.
interface AppCheck {
  newReactNativeFirebaseAppCheckProvider(): { configure(options: Record<string, unknown>): void };
  initializeAppCheck(options: { provider: unknown; isTokenAutoRefreshEnabled: boolean }): Promise<void>;
  getToken(forceRefresh?: boolean): Promise<{ token: string }>;
}

let appCheck: AppCheck | null = null;

function load(): AppCheck | null {
  if (appCheck) return appCheck;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the app check module is optional: loaded only where the build carries it
    const factory = require('@react-native-firebase/app-check').default as () => AppCheck;
    appCheck = factory();
  } catch {
    // a build without the module: no attestation
    appCheck = null;
  }
  return appCheck;
}

export async function startAttestation(): Promise<void> {
  const ac = load();
  if (!ac) return;
  const provider = ac.newReactNativeFirebaseAppCheckProvider();
  provider.configure({ android: { provider: 'playIntegrity' }, apple: { provider: 'appAttestWithDeviceCheckFallback' } });
  await ac.initializeAppCheck({ provider, isTokenAutoRefreshEnabled: true });
}

export async function attestationToken(): Promise<string | null> {
  const ac = load();
  if (!ac) return null;
  const { token } = await ac.getToken();
  return typeof token === 'string' && token !== '' ? token : null;
}
