import type { BluetoothPermissions, PermissionOutcome } from './bluetooth_permissions';

type Kind = 'scan' | 'connect' | 'location';

/** Permissions that tests (and the browser build) set by hand; every request is recorded. */
export class ScriptedBluetoothPermissions implements BluetoothPermissions {
  readonly outcomes: Record<Kind, PermissionOutcome> = { scan: 'granted', connect: 'granted', location: 'granted' };
  readonly requests: Kind[] = [];
  /** When set, every request fails with this error. */
  failWith: Error | null = null;

  requestBluetoothScan(): Promise<PermissionOutcome> {
    return this.answer('scan');
  }

  requestBluetoothConnect(): Promise<PermissionOutcome> {
    return this.answer('connect');
  }

  requestLocationWhenInUse(): Promise<PermissionOutcome> {
    return this.answer('location');
  }

  private async answer(kind: Kind): Promise<PermissionOutcome> {
    this.requests.push(kind);
    if (this.failWith) throw this.failWith;
    return this.outcomes[kind];
  }
}
