/*
 * Turns the browser's online flag and optional connection type into a list holding exactly one
 * network kind. One-off checks and change events both go through `current`, so they follow the
 * same mapping. Navigator and event target are constructor parameters, which lets them be replaced
 * by plain objects.
 */
import type { Subscription } from '@/core/broadcast_stream';
import type { Connectivity, NetworkKind } from './connectivity';

interface BrowserNavigator {
  onLine?: boolean;
  connection?: { type?: string };
}

interface EventTargetLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * The browser's view of the network: the online and offline events. Most browsers do not say which
 * link is in use; an online browser with an unknown link counts as wired.
 */
export class BrowserConnectivity implements Connectivity {
  constructor(
    private readonly nav: BrowserNavigator = (globalThis as { navigator?: BrowserNavigator }).navigator ?? {},
    private readonly target: EventTargetLike | undefined = globalThis as unknown as EventTargetLike,
  ) {}

  async checkConnectivity(): Promise<NetworkKind[]> {
    return this.current();
  }

  onConnectivityChanged(listener: (kinds: NetworkKind[]) => void): Subscription {
    const target = this.target;
    // Without event support the caller still gets a subscription it can cancel, but no change is
    // ever reported.
    if (!target?.addEventListener) return { cancel: () => {} };
    // The state is read afresh on each event, whichever event it was. Cancelling must pass this
    // same function, or the listeners would stay attached.
    const handler = () => listener(this.current());
    target.addEventListener('online', handler);
    target.addEventListener('offline', handler);
    return {
      cancel: () => {
        target.removeEventListener('online', handler);
        target.removeEventListener('offline', handler);
      },
    };
  }

  private current(): NetworkKind[] {
    // Only an explicit false means offline; a missing `onLine` falls through to the connection
    // type.
    if (this.nav.onLine === false) return ['none'];
    switch (this.nav.connection?.type) {
      case 'wifi':
        return ['wifi'];
      case 'cellular':
        return ['mobile'];
      case 'none':
        return ['none'];
      default:
        return ['ethernet'];
    }
  }
}
