import { DownloadProgress, UpdateInfo } from './update_info';

const info = (json: Record<string, unknown>, current = '1.2.3', build = 5) => UpdateInfo.fromJson(json, current, build);

describe('version comparison and the update decision', () => {
  it.each([
    // current, build, latest, latest build, has update
    ['1.2.3', 5, '1.10.0', 1, true],
    ['1.2.3', 5, '1.2.3.9', 99, false],
    ['1.2.3', 5, '1.2.3', 6, true],
    ['1.2.3', 5, '1.2.3', 5, false],
    ['1.2', 1, '1.2.0', 9, false],
    ['1.2.3', 5, '1.2.2', 99, false],
    ['2.0', 1, '10', 1, true],
    // A pre-release part counts as 0: 1.3-beta is below 1.1.0.
    ['1.3-beta', 1, '1.1.0', 1, true],
  ])('current %s (%d), latest %s (%d) → %s', (current, build, latest, latestBuild, expected) => {
    expect(info({ latest_version: latest, latest_build_number: latestBuild }, current, build).hasUpdate).toBe(expected);
  });

  it('reads a part that is not a number as 0 and ignores parts after the third', () => {
    expect(UpdateInfo._compareVersions('1.3-beta', '1.0')).toBe(0);
    expect(UpdateInfo._compareVersions('1.0.0.5', '1.0.0.1')).toBe(0);
    expect(UpdateInfo._compareVersions('1.0.1', '1.0.0')).toBe(1);
    expect(UpdateInfo._compareVersions('0.9', '1')).toBe(-1);
  });
});

describe('UpdateInfo JSON', () => {
  it('applies defaults and writes the keys back in order', () => {
    const i = info({ force_update: true, release_date: 'not a date' });
    expect(i.latestVersion).toBe('1.0.0');
    expect(i.latestBuildNumber).toBe(1);
    expect(i.releaseDate).toBeUndefined();
    expect(Object.keys(i.toJson())).toEqual([
      'latest_version',
      'latest_build_number',
      'current_version',
      'current_build_number',
      'has_update',
      'force_update',
      'update_title',
      'update_description',
      'update_features',
      'download_url',
      'ios_app_store_url',
      'mac_app_store_url',
      'android_download_url',
      'windows_download_url',
      'mac_download_url',
      'file_size',
      'md5',
      'release_date',
    ]);
    expect(info({ release_date: '2025-01-02T03:04:05Z' }).toJson().release_date).toBe('2025-01-02T03:04:05.000Z');
  });

  it.each([
    [{ latest_version: 2 }],
    [{ force_update: 'yes' }],
    [{ update_features: 'one' }],
    [{ update_features: ['ok', 3] }],
    [{ file_size: '12' }],
    [{ release_date: 20250101 }],
  ])('rejects a value of the wrong JSON type: %j', (json) => {
    expect(() => info(json)).toThrow(TypeError);
  });
});

describe('DownloadProgress texts', () => {
  it.each([
    [{ received: 0, total: 0, progress: 0, status: 'downloading' }, '下载中 0.0%', '准备中...'],
    [
      { received: 13107200, total: 50331648, progress: 26.04, status: 'downloading' },
      '下载中 26.0%',
      '12.5 MB / 48.0 MB',
    ],
    [{ received: 1, total: 1, progress: 100, status: 'completed' }, '下载完成', '0.0 MB / 0.0 MB'],
    [{ received: 0, total: 0, progress: 0, status: 'failed' }, '下载失败: 未知错误', '准备中...'],
    [
      { received: 0, total: 0, progress: 0, status: 'failed', error: '下载已取消' },
      '下载失败: 下载已取消',
      '准备中...',
    ],
    [{ received: 0, total: -1, progress: 0, status: 'paused' }, 'paused', '准备中...'],
  ])('%j', (fields, statusText, formatted) => {
    const p = new DownloadProgress(fields);
    expect(p.statusText).toBe(statusText);
    expect(p.formattedProgress).toBe(formatted);
  });
});
