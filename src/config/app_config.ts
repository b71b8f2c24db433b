/**
 * Build settings. Each comes from an EXPO_PUBLIC_* variable (inlined into the bundle by Expo, read
 * from the environment in Node) and falls back to a development default that points at this
 * machine, never at a real host. Firmware secrets have no default: without them the card features
 * that need them report that they are not configured.
 */
function env(value: string | undefined, fallback: string): string {
  return value != null && value !== '' ? value : fallback;
}

export const DEFAULT_PEER_PORT = 8787;

export const AppConfig = {
  /** The server's address followed by "/api". */
  apiBaseUrl: env(process.env.EXPO_PUBLIC_API_BASE_URL, `http://127.0.0.1:${DEFAULT_PEER_PORT}/api`),
  /** The live speech-recognition endpoint and its key; no default key (the browser's relay adds one). */
  asrEndpoint: env(process.env.EXPO_PUBLIC_ASR_ENDPOINT, `ws://127.0.0.1:${DEFAULT_PEER_PORT}/api-ws/v1/inference/`),
  asrApiKey: env(process.env.EXPO_PUBLIC_ASR_API_KEY, ''),
  /** The card's own access point and FTP server. */
  deviceHost: env(process.env.EXPO_PUBLIC_DEVICE_HOST, '192.168.4.1'),
  deviceFtpPort: Number(env(process.env.EXPO_PUBLIC_DEVICE_FTP_PORT, '21')),
  deviceApPassword: env(process.env.EXPO_PUBLIC_DEVICE_AP_PASSWORD, ''),
  /** The card's FTP port for a firmware update over Wi-Fi when the card reports none. */
  firmwareFtpPort: Number(env(process.env.EXPO_PUBLIC_FIRMWARE_FTP_PORT, '2121')),
  /** The second one-byte mask a card may apply to its access-point password ("0x..", or decimal). */
  deviceApPasswordMask: env(process.env.EXPO_PUBLIC_DEVICE_AP_PASSWORD_MASK, ''),
  /** Firmware secrets: the card password mask and the authentication table (JSON list of byte lists). */
  devicePasswordMask: env(process.env.EXPO_PUBLIC_DEVICE_PASSWORD_MASK, ''),
  deviceAuthTable: env(process.env.EXPO_PUBLIC_DEVICE_AUTH_TABLE, ''),
  /** The customer-service telephone number and the support e-mail address of the help dialogs. */
  customerServicePhone: env(process.env.EXPO_PUBLIC_CUSTOMER_SERVICE_PHONE, '400-000-0000'),
  supportEmail: env(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@example.com'),
  /** The website registration number shown under the profile page. */
  siteRegistrationNumber: env(process.env.EXPO_PUBLIC_SITE_REGISTRATION_NUMBER, ''),
  /** Use the simulated card and platform stand-ins instead of the real radios. */
  simulateDevices: env(process.env.EXPO_PUBLIC_SIMULATE_DEVICES, 'web') as 'web' | 'always',
};

export type AppConfigType = typeof AppConfig;
