import { Log } from '@/core/log';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import { isJsonObject as isMap } from '@/utils/json_object';

const log = Log.tag('RecordingSessionPersistence');

export const ACTIVE_RECORDING_SESSION_KEY = 'active_recording_session';
/** The key beside the snapshot's own that names the process (the browser tab) writing it. */
export const OWNER_KEY = 'ownerId';
/** The key beside the snapshot's own that names the account the recording was made under. */
export const ACCOUNT_KEY = 'accountId';
/** Where an account's saved recording waits while another account is signed in. */
const parkedKey = (account: string) => `${ACTIVE_RECORDING_SESSION_KEY}_account_${account}`;

/** The store could not be read: whatever it holds is unknown, and must not be taken for nothing. */
export class SavedRecordingUnreadable extends Error {
  constructor(cause: unknown) {
    super(`saved recording could not be read: ${String(cause)}`);
  }
}

/**
 * The one slot of the saved recording in the key-value store, seen by the signed-in account: each
 * account finds its own recording there, another's waits parked under a key of its own.
 */
export class SessionSlotStore {
  constructor(
    readonly store: KeyValueStore,
    readonly accountId: () => string | null,
  ) {}

  /** The stored account of a snapshot's text, when it names one. */
  static accountOf(text: string | null): string | null {
    try {
      const json: unknown = text == null ? null : JSON.parse(text);
      const account = isMap(json) ? json[ACCOUNT_KEY] : null;
      return typeof account === 'string' ? account : null;
    } catch {
      return null;
    }
  }

  /**
   * The slot's text (null when empty), or with `parkedFor` that account's parked one; throws
   * `SavedRecordingUnreadable` when the store fails.
   */
  async readText(parkedFor: string | null = null): Promise<string | null> {
    try {
      return await this.store.getItem(parkedFor == null ? ACTIVE_RECORDING_SESSION_KEY : parkedKey(parkedFor));
    } catch (error) {
      throw new SavedRecordingUnreadable(error);
    }
  }

  /**
   * Puts the signed-in account's own recording in the slot: another account's moves to a slot of
   * its own, and this account's parked one comes back. Throws `SavedRecordingUnreadable` when the
   * slot could not be sorted: nothing may then be written over it.
   */
  async swapInOwnSession(): Promise<void> {
    try {
      await this.swap();
    } catch (error) {
      throw error instanceof SavedRecordingUnreadable ? error : new SavedRecordingUnreadable(error);
    }
  }

  private async swap(): Promise<void> {
    const account = this.accountId();
    const stored = await this.store.getItem(ACTIVE_RECORDING_SESSION_KEY);
    const other = SessionSlotStore.accountOf(stored);
    if (stored != null && (other == null || other === account)) return;
    if (stored != null && other != null) await this.store.setItem(parkedKey(other), stored);
    const own = account == null ? null : await this.store.getItem(parkedKey(account));
    if (own != null && account != null) {
      await this.store.setItem(ACTIVE_RECORDING_SESSION_KEY, own);
      await this.store.removeItem(parkedKey(account));
      log.info('🔁 已取回本账号未完成的录音');
    } else if (stored != null) {
      await this.store.removeItem(ACTIVE_RECORDING_SESSION_KEY);
    }
  }

  /** Writes the slot, or with `parkedFor` the slot where that account's recording waits. */
  write(text: string, parkedFor: string | null = null): Promise<void> {
    return this.store.setItem(parkedFor == null ? ACTIVE_RECORDING_SESSION_KEY : parkedKey(parkedFor), text);
  }

  remove(): Promise<void> {
    return this.store.removeItem(ACTIVE_RECORDING_SESSION_KEY);
  }
}
