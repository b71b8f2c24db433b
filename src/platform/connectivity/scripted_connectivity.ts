import { BroadcastStream, type Subscription } from '@/core/broadcast_stream';
import type { Connectivity, NetworkKind } from './connectivity';

/** Connectivity that tests (and runs without a platform) set by hand. */
export class ScriptedConnectivity implements Connectivity {
  private readonly stream = new BroadcastStream<NetworkKind[]>();
  private kinds: NetworkKind[];
  /** How many times the current state was asked for. */
  checks = 0;

  constructor(initial: NetworkKind[] = ['none']) {
    this.kinds = [...initial];
  }

  get current(): NetworkKind[] {
    return [...this.kinds];
  }

  async checkConnectivity(): Promise<NetworkKind[]> {
    this.checks += 1;
    return [...this.kinds];
  }

  onConnectivityChanged(listener: (kinds: NetworkKind[]) => void): Subscription {
    return this.stream.listen(listener);
  }

  /** Changes the state and reports it to every listener. */
  emit(kinds: NetworkKind[]): void {
    this.kinds = [...kinds];
    this.stream.add([...kinds]);
  }
}
