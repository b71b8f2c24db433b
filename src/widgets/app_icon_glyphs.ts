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
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  'cloud-upload': 0xe2c3,
  dashboard: 0xe871,
  delete: 0xe872,
  download: 0xf090,
  error: 0xe000,
  'error-outline': 0xe001,
  headphones: 0xf01f,
  'info-outline': 0xe88f,
  'install-mobile': 0xeb72,
  'keyboard-arrow-down': 0xe313,
  'lightbulb-outline': 0xe90f,
  mic: 0xe029,
  'mic-off': 0xe02b,
  people: 0xe7fb,
  'people-outline': 0xe7fc,
  person: 0xe7fd,
  'person-outline': 0xe7ff,
  'play-arrow': 0xe037,
  psychology: 0xea4a,
  refresh: 0xe5d5,
  security: 0xe32a,
  stop: 0xe047,
  'system-update': 0xe62a,
  translate: 0xe8e2,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
  warning: 0xe002,
  'warning-amber': 0xf083,
} as const;

export type AppIconName = keyof typeof APP_ICON_GLYPHS;
