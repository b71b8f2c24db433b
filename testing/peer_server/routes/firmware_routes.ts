import { createHash } from 'node:crypto';
import { crc16Modbus, firmwareImage } from '../peer_fixtures';
import type { PeerState } from '../peer_state';
import type { PeerRoute } from '../peer_types';
import { compareVersions, idParam, notFound } from './route_kit';

/** How the peer serves the firmware image: as described, or not matching what the check says. */
export type FirmwareServing = 'exact' | 'tampered' | 'short';

export interface FirmwareSwitches {
  serving: FirmwareServing;
  /** Leaves "sha256" out of the check's firmware object. */
  withoutSha256: boolean;
}

const switches = new WeakMap<PeerState, FirmwareSwitches>();

/** The firmware switches of one peer (reset with `resetFirmwareSwitches`). */
export function firmwareSwitches(state: PeerState): FirmwareSwitches {
  let s = switches.get(state);
  if (!s) {
    s = { serving: 'exact', withoutSha256: false };
    switches.set(state, s);
  }
  return s;
}

export function resetFirmwareSwitches(state: PeerState): void {
  switches.delete(state);
}

const FIRMWARE = (() => {
  const bytes = firmwareImage(8192);
  return {
    bytes,
    info: {
      id: 7,
      version: '1.0.3',
      versionCode: 103,
      deviceType: 'viduzivod_adiv',
      componentType: 1,
      filePath: '/firmware/viduzivod_adiv_1.0.3.bin',
      fileSize: bytes.length,
      fileCrc: crc16Modbus(bytes),
      sha256: createHash('sha256').update(bytes).digest('hex'),
      downloadUrl: '',
      changelog: '1. 优化录音稳定性\n2. 降低待机功耗',
      isActive: true,
      isForceUpdate: false,
      minVersion: '1.0.0',
      createdAt: '2025-01-10T10:00:00',
    },
  };
})();

/** The image the peer offers and the bytes it holds. */
export const PEER_FIRMWARE = FIRMWARE;

function served(state: PeerState): Buffer {
  const serving = firmwareSwitches(state).serving;
  if (serving === 'short') return FIRMWARE.bytes.subarray(0, FIRMWARE.bytes.length - 1);
  if (serving === 'tampered') {
    const copy = Buffer.from(FIRMWARE.bytes);
    copy[100] ^= 0xff;
    return copy;
  }
  return FIRMWARE.bytes;
}

/** Card firmware. */
export function firmwareRoutes(state: PeerState): PeerRoute[] {
  return [
    {
      method: 'GET',
      pattern: '/firmware/check',
      handler: (req) => {
        const current = req.query.current_version ?? '0.0.0';
        const hasUpdate = compareVersions(current, FIRMWARE.info.version) < 0;
        const { sha256, ...withoutSha } = FIRMWARE.info;
        const info = firmwareSwitches(state).withoutSha256 ? withoutSha : { ...withoutSha, sha256 };
        return {
          json: {
            code: 0,
            message: 'ok',
            data: {
              hasUpdate,
              latestVersion: FIRMWARE.info.version,
              isForceUpdate: false,
              firmware: hasUpdate ? info : null,
            },
          },
        };
      },
    },
    {
      method: 'GET',
      pattern: '/firmware/download/:id',
      handler: (req) =>
        idParam(req) === FIRMWARE.info.id
          ? { bytes: served(state), contentType: 'application/octet-stream' }
          : notFound('固件'),
    },
  ];
}
