import type { ConfigContext, ExpoConfig } from 'expo/config';

// The store identity of a build: set VANTRO_ANDROID_PACKAGE and VANTRO_IOS_BUNDLE_ID to publish under your own.
const DEFAULT_APP_ID = 'app.vantro';
// A native build without EXPO_PUBLIC_API_BASE_URL talks to this address (see src/service/settings.ts).
const NATIVE_DEFAULT_API_BASE_URL = 'http://localhost:8080/api';
const MICROPHONE_TEXT = 'Vantro records your voice messages with the microphone.';

type BuildSettings = Partial<Record<string, string>>;

/** Loopback, private IPv4 ranges and mDNS names: where a development service on the local network answers. */
export function isLocalNetworkHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]' || hostname.endsWith('.local')) return true;
  const octets = hostname.split('.').map(Number);
  if (octets.length !== 4 || octets.some((octet) => !Number.isInteger(octet))) return false;
  const [a = -1, b = -1] = octets;
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * Builds speak HTTPS only; plain HTTP is let through for a development build whose service is on the
 * local network, where a developer runs it without a certificate.
 */
export function allowsCleartext(settings: BuildSettings): boolean {
  if (settings.VANTRO_BUILD_PROFILE !== 'development') return false;
  const url = URL.parse(settings.EXPO_PUBLIC_API_BASE_URL || NATIVE_DEFAULT_API_BASE_URL);
  return url?.protocol === 'http:' && isLocalNetworkHost(url.hostname);
}

// The builds that go to testers and stores: one without a service it can reach would fail at its first request.
const RELEASE_PROFILES = new Set(['preview', 'production']);

export function nativeConfig(config: ExpoConfig, settings: BuildSettings): ExpoConfig {
  const profile = settings.VANTRO_BUILD_PROFILE ?? '';
  if (RELEASE_PROFILES.has(profile) && !(settings.EXPO_PUBLIC_API_BASE_URL ?? '').startsWith('https://')) {
    throw new Error(`A ${profile} build needs EXPO_PUBLIC_API_BASE_URL set to the service's https:// address`);
  }
  const cleartext = allowsCleartext(settings);
  return {
    ...config,
    ios: {
      ...config.ios,
      bundleIdentifier: settings.VANTRO_IOS_BUNDLE_ID || DEFAULT_APP_ID,
      infoPlist: {
        ...config.ios?.infoPlist,
        NSAppTransportSecurity: cleartext
          ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }
          : { NSAllowsArbitraryLoads: false },
      },
    },
    android: { ...config.android, package: settings.VANTRO_ANDROID_PACKAGE || DEFAULT_APP_ID },
    plugins: [
      ...(config.plugins ?? []),
      ['expo-build-properties', { android: { usesCleartextTraffic: cleartext } }],
      // The camera scans QR codes and records nothing, but its plugin removes the microphone text unless it is given one.
      [
        'expo-camera',
        {
          cameraPermission: 'Vantro uses the camera to scan the QR code of a room you join.',
          microphonePermission: MICROPHONE_TEXT,
          recordAudioAndroid: false,
        },
      ],
      // Voice messages are recorded and played while the app is open: no background audio.
      [
        'expo-audio',
        { microphonePermission: MICROPHONE_TEXT, enableBackgroundPlayback: false, enableBackgroundRecording: false },
      ],
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => nativeConfig(config as ExpoConfig, process.env);
