import { Log } from '@/core/log';
import { FALLBACK_VERSION } from './app_version_fallback';

/**
 * The update service, loaded on demand. Only the start screen's check and the profile page use it,
 * and the web build puts whatever two chunks share into the script every route loads; behind one
 * `import()` it stays in a chunk of its own.
 */
type UpdateModule = typeof import('./update_module');

const log = Log.tag('UpdateGateway');

let loaded: UpdateModule | null = null;
let loading: Promise<UpdateModule> | null = null;

export function loadUpdates(): Promise<UpdateModule> {
  loading ??= import('./update_module').then(
    (m) => {
      loaded = m;
      return m;
    },
    (error: unknown) => {
      // A failed load is tried again by the next caller.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The start screen's update service: its set-up never fails, a check that cannot load does. */
export const onDemandUpdateService = {
  async init(): Promise<void> {
    try {
      await (await loadUpdates()).UpdateService.instance.init();
    } catch (error) {
      log.warn('更新服务加载失败: ', error);
    }
  },
  async checkUpdate(silent: boolean) {
    return (await loadUpdates()).UpdateService.instance.checkUpdate(silent);
  },
};

/**
 * The running version. Until the service is loaded nothing has read the platform's version, so it
 * is the one the service itself would report then.
 */
export function currentAppVersion(): string {
  return loaded?.UpdateService.instance.currentVersion ?? FALLBACK_VERSION;
}
