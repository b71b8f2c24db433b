import { appPackage, digestsOf } from '../peer_fixtures';
import type { PeerState } from '../peer_state';
import type { PeerRoute } from '../peer_types';
import { compareVersions } from './route_kit';

/** The app update check. */
export function updateRoutes(state: PeerState): PeerRoute[] {
  return [
    {
      method: 'GET',
      pattern: '/app/update/check',
      open: true,
      handler: (req) => {
        // The app as built (app.json's version and versionCode): a launch is offered no update unless a test says so.
        const latest = { version: '1.0.3', build: 1 };
        const build = Number.parseInt(req.query.build_number ?? '0', 10) || 0;
        const version = req.query.version ?? '0.0.0';
        const hasUpdate = build < latest.build && compareVersions(version, latest.version) < 0;
        return {
          json: {
            code: 0,
            success: true,
            data: {
              latest_version: latest.version,
              latest_build_number: latest.build,
              has_update: hasUpdate,
              force_update: false,
              update_title: '发现新版本',
              update_description: '体验优化与问题修复',
              update_features: ['优化录音稳定性', '新增会谈导出'],
              download_url: `${state.baseUrl}/files/static/app/ziVU_${latest.version}.apk`,
              android_download_url: `${state.baseUrl}/files/static/app/ziVU_${latest.version}.apk`,
              ...digestsOf(appPackage(latest.version)),
              release_date: '2025-01-10T10:00:00',
            },
            message: hasUpdate ? '发现新版本' : '已是最新版本',
          },
        };
      },
    },
  ];
}
