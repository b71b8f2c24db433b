import { type PeerServer, type PeerServerOptions, startPeerServer } from '../peer_server/peer_server';

export interface PeerLifecycleOptions extends PeerServerOptions {
  /** Clears the request log, the fault switches and the data before each test. */
  resetEachTest?: boolean;
}

/**
 * Starts a peer server on a free loopback port before the tests of the file (or describe block) it is called in, and
 * closes it after them. The returned object stands for the running server: use it inside hooks and tests only.
 */
export function withPeerServer(options: PeerLifecycleOptions = {}): PeerServer {
  const { resetEachTest = false, ...serverOptions } = options;
  let current: PeerServer | null = null;
  const live = (): PeerServer => {
    if (current == null) throw new Error('the peer server runs only between beforeAll and afterAll');
    return current;
  };
  beforeAll(async () => {
    current = await startPeerServer(serverOptions);
  });
  afterAll(async () => {
    await current?.close();
    current = null;
  });
  if (resetEachTest) beforeEach(() => live().reset());
  return new Proxy({} as PeerServer, {
    get(_target, key) {
      const server = live();
      const value = Reflect.get(server, key, server);
      return typeof value === 'function' ? value.bind(server) : value;
    },
  });
}
