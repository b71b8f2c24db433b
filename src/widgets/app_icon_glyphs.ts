/**
 * The Material icons the app draws, and only those. The full set's glyph map (over 2,000 names)
 * would otherwise ride in the script every route loads. A name missing here is a type error: add
 * it with its code point from the Material Icons font. Every Material icon is drawn through ./app_icons.
 */
export const APP_ICON_GLYPHS = {
  'arrow-back': 0xe5c4,
  'arrow-forward': 0xe5c8,
  bluetooth: 0xe1a7,
  'bluetooth-connected': 0xe1a8,
  'chat-bubble': 0xe0ca,
  'chat-bubble-outline': 0xe0cb,
  check: 0xe5ca,
  'check-circle': 0xe86c,
  'check-circle-outline': 0xe92d,
  close: 0xe5cd,
  dashboard: 0xe871,
  delete: 0xe872,
  download: 0xf090,
  error: 0xe000,
  'error-outline': 0xe001,
  'info-outline': 0xe88f,
  'install-mobile': 0xeb72,
  'lightbulb-outline': 0xe90f,
  'mic-off': 0xe02b,
  people: 0xe7fb,
  'people-outline': 0xe7fc,
  person: 0xe7fd,
  'person-outline': 0xe7ff,
  psychology: 0xea4a,
  refresh: 0xe5d5,
  'system-update': 0xe62a,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
  warning: 0xe002,
  'warning-amber': 0xf083,
} as const;

export type AppIconName = keyof typeof APP_ICON_GLYPHS;
