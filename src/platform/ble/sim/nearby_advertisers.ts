import type { SimulatedAdvertisement, SimulatedBleCentral, SimulatedPeripheralDevice } from '../simulated_ble_central';

/**
 * A device that only advertises, with a signal that moves as a phone in a pocket would see it:
 * each advertisement is a step of a fixed walk around its base level, so runs repeat exactly.
 */
export class DriftingAdvertiser implements SimulatedPeripheralDevice {
  readonly services = [];
  advertising = true;
  private step = 0;

  constructor(
    readonly remoteId: string,
    readonly name: string,
    readonly baseRssi: number,
    private readonly extra: Omit<SimulatedAdvertisement, 'advertisedName' | 'rssi'> = {},
    /** How far the signal strays from its base level, in dB. */
    readonly swing = 6,
  ) {}

  get platformName(): string {
    return this.name;
  }

  /** The level the next advertisement carries. */
  get rssi(): number {
    if (this.swing === 0) return this.baseRssi;
    const phase = (this.step * 7 + this.remoteId.length) % (4 * this.swing);
    const offset = phase < 2 * this.swing ? phase - this.swing : 3 * this.swing - phase;
    return this.baseRssi + offset;
  }

  advertisement(): SimulatedAdvertisement | null {
    if (!this.advertising) return null;
    const rssi = this.rssi;
    this.step += 1;
    return { ...this.extra, advertisedName: this.name, rssi };
  }
}

const mac = (i: number) =>
  `DA:7A:${[(i >> 16) & 0xff, (i >> 8) & 0xff, i & 0xff, 0x5a].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':')}`;

// Names a crowded room gives: blanks, CJK, the same name twice, and names that fold to nothing.
const CROWD_NAMES = [
  '小米 手环 7',
  'Mi Band',
  'LE-Bose QC',
  '  Room   Sensor  ',
  'HUAWEI WATCH',
  'Tile',
  '华为 平板',
  'JBL TUNE',
];

/** The other devices near the card: ear pods, a pen, a headset and one without a name. */
export function neighbourAdvertisers(): DriftingAdvertiser[] {
  return [
    new DriftingAdvertiser('D0:0D:5E:00:00:01', 'Auralinth Pods', -62),
    new DriftingAdvertiser('D0:0D:5E:00:00:02', 'RI-ZEVEDID AI PEN', -70, {
      serviceUuids: ['0000fff0-0000-1000-8000-00805f9b34fb'],
    }),
    new DriftingAdvertiser('D0:0D:5E:00:00:03', 'WH-1000XM5 Headset', -58),
    new DriftingAdvertiser('D0:0D:5E:00:00:04', '', -66),
  ];
}

/** `count` unrelated advertisers, as many as a busy hall holds. */
export function crowdAdvertisers(count: number): DriftingAdvertiser[] {
  return Array.from(
    { length: count },
    (_, i) => new DriftingAdvertiser(mac(i), `${CROWD_NAMES[i % CROWD_NAMES.length]} ${i}`, -95 + (i % 40), {}, 8),
  );
}

/** Puts the neighbours, and a crowd when asked, on the air of `central` beside whatever it already hosts. */
export function addNearbyAdvertisers(central: SimulatedBleCentral, crowd = 0): DriftingAdvertiser[] {
  const all = [...neighbourAdvertisers(), ...crowdAdvertisers(crowd)];
  for (const a of all) central.addPeripheral(a);
  return all;
}
