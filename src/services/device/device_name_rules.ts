/**
 * The rules that read a Bluetooth device's name: cleaning what the radio reports, whether it is
 * usable at all, and what it says about the device (the maker's brand, the card recorder, an
 * audio accessory). Pure text work, no radio.
 */

const BRAND_WORDS = ['AI', 'ziVU', 'Auralinth', 'AURALINTH'];
const PEN_PREFIXES = ['RI-ZEVEDID', 'ZA VAV', 'ZA-VAV'];
const CARD_NAME = 'VIDUZIVOD ADIV';

// Upper-case words that mark headphones, speakers, watches, cars and TVs: no serial port there.
const AUDIO_DEVICE_WORDS = [
  'Buds',
  'AirPods',
  'Pods',
  '耳机',
  'Headphone',
  'Headset',
  'Earphone',
  'Earbuds',
  'Speaker',
  '音箱',
  'Soundbar',
  'TWS',
  'Audio',
  'REDMI',
  'Xiaomi',
  '开放式',
  'FreeBuds',
  'FlyPods',
  'HUAWEI',
  'Galaxy Buds',
  'WH-',
  'WF-',
  'WI-',
  'LinkBuds',
  'Bose',
  'QuietComfort',
  'SoundSport',
  'SoundLink',
  'JBL',
  'TUNE',
  'LIVE',
  'Beats',
  'Powerbeats',
  'Jabra',
  'Sennheiser',
  'MOMENTUM',
  'Bang',
  'Olufsen',
  'Marshall',
  'FIIL',
  'OPPO Enco',
  'OnePlus',
  'realme',
  'vivo TWS',
  'QCY',
  'Skullcandy',
  'Anker',
  'Soundcore',
  'Watch',
  '手表',
  'Band',
  '手环',
  'Fitbit',
  'Amazfit',
  'Mi Band',
  'Car',
  '车载',
  'TV',
  '电视',
].map((w) => w.toUpperCase());

export class DeviceNameRules {
  private constructor() {}

  /** Removes control and invisible characters and folds white space. */
  static clean(name: string): string {
    return (
      name
        // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping control characters is the point
        .replace(/[\u0000-\u001F\u007F]/g, '')
        .replace(/[\u200B-\u200D\uFEFF\u2028\u2029]/g, '')
        .trim()
        .replace(/\s{2,}/g, ' ')
    );
  }

  /** A name is usable when at least two characters remain once it is cleaned. */
  static isValid(name: string): boolean {
    return [...DeviceNameRules.clean(name)].length >= 2;
  }

  /** The name carries one of the maker's brand words (any letter case). */
  static matchesBrand(name: string): boolean {
    const upper = name.toUpperCase();
    return BRAND_WORDS.some((w) => upper.includes(w.toUpperCase()));
  }

  /** The name is the card recorder's own, or that of one of the maker's pens. */
  static isCardName(name: string): boolean {
    const upper = name.toUpperCase();
    return PEN_PREFIXES.some((p) => upper.startsWith(p)) || upper === CARD_NAME;
  }

  /** The name suggests headphones, a speaker or another accessory without a serial port. */
  static isAudioDevice(name: string): boolean {
    if (!name) return false;
    const upper = name.toUpperCase();
    return AUDIO_DEVICE_WORDS.some((w) => upper.includes(w));
  }
}
