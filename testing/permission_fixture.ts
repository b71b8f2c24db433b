import { ScriptedRuntimePermissions } from '@/platform/permissions/scripted_runtime_permissions';
import { PlatformRegistry } from '@/platform/registry';
import { PermissionHelper } from '@/services/system/permission_helper';
import { DialogUser } from './dialog_user';

/**
 * A scripted phone for the permission flows: a fresh scripted port in the registry, a user in
 * front of the dialogs, fake timers, and a helper that runs a flow to its end.
 */
export function permissionFixture(): { port: ScriptedRuntimePermissions; user: DialogUser } {
  const fixture = {} as { port: ScriptedRuntimePermissions; user: DialogUser };
  beforeEach(() => {
    jest.useFakeTimers();
    fixture.port = new ScriptedRuntimePermissions();
    PlatformRegistry.install({ runtimePermissions: fixture.port });
    PermissionHelper.resetForTest();
    fixture.user = new DialogUser();
  });
  afterEach(() => {
    fixture.user.restore();
    PlatformRegistry.reset();
    jest.useRealTimers();
  });
  return fixture;
}

/** Runs a flow to its end, fake timers included. */
export async function runFlow<T>(flow: Promise<T>): Promise<T> {
  await jest.runAllTimersAsync();
  return flow;
}
