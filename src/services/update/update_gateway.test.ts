/**
 * Plays an update chunk whose first load fails, and follows the gateway from the swallowed failure
 * through the fallback version to a second, successful load. The `mock` prefix is what lets the
 * hoisted `jest.mock` factory refer to these variables.
 */
let mockFailLoad = true;
const mockInit = jest.fn(async () => undefined);
const mockCheckUpdate = jest.fn(async () => null);

// The update chunk as the browser may meet it: the first fetch of it fails, a later one succeeds.
jest.mock('./update_module', () => {
  if (mockFailLoad) throw new Error('chunk load failed');
  return {
    UpdateService: { instance: { init: mockInit, checkUpdate: mockCheckUpdate, currentVersion: '2.4.0' } },
    UpdateChecker: {},
  };
});

import { FALLBACK_VERSION } from './app_version_fallback';
import { currentAppVersion, onDemandUpdateService } from './update_gateway';

describe('the update service loaded on demand', () => {
  it('survives a failed load at set-up, loads again for the check, then reports the real version', async () => {
    await expect(onDemandUpdateService.init()).resolves.toBeUndefined();
    expect(currentAppVersion()).toBe(FALLBACK_VERSION);
    mockFailLoad = false;
    // The failed load cleared the stored promise, so this call imports again and fills in the
    // module that the version is read from.
    await expect(onDemandUpdateService.checkUpdate(true)).resolves.toBeNull();
    expect(mockCheckUpdate).toHaveBeenCalledWith(true);
    expect(currentAppVersion()).toBe('2.4.0');
  });
});
