/**
 * The contact addresses printed in the built-in documents. They are the operator's to supply
 * (EXPO_PUBLIC_PRIVACY_EMAIL, EXPO_PUBLIC_SUPPORT_EMAIL); the defaults are reserved example
 * addresses that reach nobody.
 */
function env(value: string | undefined, fallback: string): string {
  return value != null && value !== '' ? value : fallback;
}

export const DocumentContacts = {
  developer: 'ziVU',
  privacyEmail: env(process.env.EXPO_PUBLIC_PRIVACY_EMAIL, 'privacy@example.com'),
  supportEmail: env(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@example.com'),
};
