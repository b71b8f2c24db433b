import { crc16Modbus, firmwareImage } from '../peer_fixtures';
import type { PeerState } from '../peer_state';
import type { PeerRoute } from '../peer_types';
import { compareVersions, idParam, notFound } from './route_kit';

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
      downloadUrl: '',
      changelog: '1. 优化录音稳定性\n2. 降低待机功耗',
      isActive: true,
      isForceUpdate: false,
      minVersion: '1.0.0',
      createdAt: '2025-01-10T10:00:00',
    },
  };
})();

/** Card firmware. */
export function firmwareRoutes(_state: PeerState): PeerRoute[] {
  return [
    {
      method: 'GET',
      pattern: '/firmware/check',
      handler: (req) => {
        const current = req.query.current_version ?? '0.0.0';
        const hasUpdate = compareVersions(current, FIRMWARE.info.version) < 0;
        return {
          json: {
            code: 0,
            message: 'ok',
            data: {
              hasUpdate,
              latestVersion: FIRMWARE.info.version,
              isForceUpdate: false,
              firmware: hasUpdate ? FIRMWARE.info : null,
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
          ? { bytes: FIRMWARE.bytes, contentType: 'application/octet-stream' }
          : notFound('固件'),
    },
  ];
}
