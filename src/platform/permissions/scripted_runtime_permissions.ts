import type { PlatformPermissionStatus, RuntimePermission, RuntimePermissions } from './runtime_permissions';

type Operation = 'status' | 'request' | 'openAppSettings' | 'androidSdkLevel' | 'cameraCount' | 'recorderHasPermission';

/**
 * Runtime permissions that tests and the browser set by hand. Every permission starts granted;
 * a request takes the next answer queued for it (or keeps the current status) and the status
 * then follows the answer, as on a phone. Each operation can be made to fail.
 */
export class ScriptedRuntimePermissions implements RuntimePermissions {
  readonly statuses = new Map<RuntimePermission, PlatformPermissionStatus>();
  private readonly answers = new Map<RuntimePermission, PlatformPermissionStatus[]>();
  /** Every request, in order. */
  readonly requests: RuntimePermission[] = [];
  /** Every status query, in order. */
  readonly statusQueries: RuntimePermission[] = [];
  settingsOpened = 0;
  sdkLevel = 34;
  cameras = 1;
  recorderPermission: boolean | null = null;
  /** Operations that fail (for `status` and `request`: all permissions, or those listed). */
  readonly failing = new Map<Operation, Set<RuntimePermission> | 'all'>();

  /** Sets the current status of each permission named. */
  set(status: PlatformPermissionStatus, ...permissions: RuntimePermission[]): this {
    for (const p of permissions) this.statuses.set(p, status);
    return this;
  }

  /** Queues the answers of the next requests of one permission. */
  answer(permission: RuntimePermission, ...answers: PlatformPermissionStatus[]): this {
    this.answers.set(permission, [...(this.answers.get(permission) ?? []), ...answers]);
    return this;
  }

  fail(operation: Operation, ...permissions: RuntimePermission[]): this {
    this.failing.set(operation, permissions.length === 0 ? 'all' : new Set(permissions));
    return this;
  }

  requestsOf(permission: RuntimePermission): number {
    return this.requests.filter((p) => p === permission).length;
  }

  private check(operation: Operation, permission?: RuntimePermission): void {
    const failing = this.failing.get(operation);
    if (failing == null) return;
    if (failing === 'all' || (permission != null && failing.has(permission))) {
      throw new Error(`${operation} failed${permission ? ` for ${permission}` : ''}`);
    }
  }

  async status(permission: RuntimePermission): Promise<PlatformPermissionStatus> {
    this.statusQueries.push(permission);
    this.check('status', permission);
    return this.statuses.get(permission) ?? 'granted';
  }

  async request(permission: RuntimePermission): Promise<PlatformPermissionStatus> {
    this.requests.push(permission);
    this.check('request', permission);
    const next = this.answers.get(permission)?.shift();
    if (next != null) this.statuses.set(permission, next);
    return this.statuses.get(permission) ?? 'granted';
  }

  async openAppSettings(): Promise<boolean> {
    this.check('openAppSettings');
    this.settingsOpened += 1;
    return true;
  }

  async androidSdkLevel(): Promise<number> {
    this.check('androidSdkLevel');
    return this.sdkLevel;
  }

  async cameraCount(): Promise<number> {
    this.check('cameraCount');
    return this.cameras;
  }

  async recorderHasPermission(): Promise<boolean> {
    this.check('recorderHasPermission');
    return this.recorderPermission ?? (this.statuses.get('microphone') ?? 'granted') === 'granted';
  }
}
