/**
 * FAKE firmware secrets of the simulated card. These values are made up by a formula and are NOT
 * the card firmware's: a real card rejects them. The app reads its real values from build settings
 * (EXPO_PUBLIC_DEVICE_AUTH_TABLE, EXPO_PUBLIC_DEVICE_PASSWORD_MASK); a build that talks to the
 * simulated card is given these.
 */

/** One row of ten bytes (one per decimal digit) for each of the 14 authentication bytes. */
const AUTH_ROWS = 14;

/** Row i, digit d → (0x11 + 16·i + 3·d) mod 256: obviously patterned, obviously not a secret. */
export const FAKE_AUTH_TABLE: readonly (readonly number[])[] = Object.freeze(
  Array.from({ length: AUTH_ROWS }, (_, row) =>
    Object.freeze(Array.from({ length: 10 }, (_, digit) => (0x11 + 16 * row + 3 * digit) & 0xff)),
  ),
);

/** The same table as the JSON text the build setting holds. */
export const FAKE_AUTH_TABLE_JSON = JSON.stringify(FAKE_AUTH_TABLE);

/** A fake one-byte password mask. */
export const FAKE_PASSWORD_MASK = 0x2a;
