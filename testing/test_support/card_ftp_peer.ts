import { cardRecordingFiles } from '../ftp_peer/card_recordings';
import { type FtpPeer, startFtpPeer } from '../ftp_peer/ftp_peer';

export const CARD_FTP_ACCOUNT = { user: 'card', password: 'card1234' } as const;

/**
 * The card's FTP server with its recordings, on loopback for the tests of the file, its fault
 * switches reset before each test. The returned object stands for the running peer.
 */
export function withCardFtpPeer(): FtpPeer {
  let current: FtpPeer | null = null;
  const live = (): FtpPeer => {
    if (current == null) throw new Error('the FTP peer runs only between beforeAll and afterAll');
    return current;
  };
  beforeAll(async () => {
    current = await startFtpPeer({ ...CARD_FTP_ACCOUNT, files: cardRecordingFiles() });
  });
  afterAll(async () => {
    await current?.close();
    current = null;
  });
  beforeEach(() => live().faults.reset());
  return new Proxy({} as FtpPeer, {
    get(_target, key) {
      const peer = live();
      const value = Reflect.get(peer, key, peer);
      return typeof value === 'function' ? value.bind(peer) : value;
    },
  });
}
