/*
 * Feeds encoded packets to a reply reader and checks what successive reads give, both for replies
 * queued beforehand and for a read already waiting. Fake timers let the 200 ms quiet wait and the
 * 10 s time-out pass only when a test advances them. Every test starts with a fresh reader, since
 * its queue, reply count and closed flag carry over from call to call.
 */
import { FTP_CONNECTION_CLOSED, FTP_REPLY_TIMEOUT, FtpReplyReader } from './ftp_reply_reader';

const text = (s: string) => new TextEncoder().encode(s);

/** What a read gives, or the message it fails with, once its promise has settled. */
async function outcome(read: Promise<string>): Promise<string> {
  // Both handlers are attached at once, so a read that rejects while the test is still acting is
  // not reported as unhandled.
  return read.then(
    (reply) => reply,
    (e: Error) => `error: ${e.message}`,
  );
}

let reader: FtpReplyReader;

beforeEach(() => {
  jest.useFakeTimers();
  reader = new FtpReplyReader();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('FtpReplyReader', () => {
  const greeting = '220 ready\r\n';
  // In the last row 0xe9 ends one packet and 0x9f 0xb3 open the next; the streaming decoder holds
  // the first byte until the character is whole.
  it.each([
    ['one line', [greeting], ['220 ready']],
    ['two replies in one packet', [greeting, '150 Opening\r\n226 Done\r\n'], ['220 ready', '150 Opening', '226 Done']],
    [
      'a reply split across packets',
      [greeting, '227 Entering Passive Mode (127,0,', '0,1,4,1)\r\n'],
      ['220 ready', '227 Entering Passive Mode (127,0,0,1,4,1)'],
    ],
    ['lines ended by a bare line feed', ['220 ready\n200 ok\n'], ['220 ready', '200 ok']],
    [
      'a multi-line reply with a line inside that carries the code',
      ['230-Welcome\r\n 230 inside\r\n230 Logged in\r\n'],
      ['230-Welcome\n230 inside\n230 Logged in'],
    ],
    ['a multi-line reply ended by its code alone', ['211-Features\r\n SIZE\r\n211\r\n'], ['211-Features\nSIZE\n211']],
    ['blank and malformed lines between replies', ['\r\nhello there\r\n220 ready\r\n'], ['220 ready']],
    [
      'a character split between packets',
      [greeting, new Uint8Array([...text('257 "/录'), 0xe9]), new Uint8Array([0x9f, 0xb3, ...text('"\r\n')])],
      ['220 ready', '257 "/录音"'],
    ],
  ])('reads %s', async (_what, packets, replies) => {
    for (const p of packets) reader.feed(typeof p === 'string' ? text(p) : p);
    const read: string[] = [];
    for (const _ of replies) read.push(await reader.read());
    expect(read).toEqual(replies);
  });

  it('takes a greeting that lacks its line ending once it has been quiet, but waits for the ending of later replies', async () => {
    reader.feed(text('220 ready'));
    const first = outcome(reader.read());
    jest.advanceTimersByTime(200);
    expect(await first).toBe('220 ready');
    // One reply has been taken, so "200 o" starts no quiet timer. The rest arrives after 9,999 ms,
    // 1 ms short of the time-out.
    reader.feed(text('200 o'));
    const second = outcome(reader.read());
    jest.advanceTimersByTime(9_999);
    reader.feed(text('k\r\n'));
    expect(await second).toBe('200 ok');
  });

  // In the last row the second read rejects the first before taking its place, as only one read
  // can wait.
  it.each([
    [
      'times out when no reply comes in 10 s',
      () => void jest.advanceTimersByTime(10_000),
      `error: ${FTP_REPLY_TIMEOUT}`,
    ],
    ['fails at once when the connection ends', (r: FtpReplyReader) => r.close(), `error: ${FTP_CONNECTION_CLOSED}`],
    ['fails with the connection error', (r: FtpReplyReader) => r.fail(new Error('ECONNRESET')), 'error: ECONNRESET'],
    [
      'is superseded by a newer read',
      (r: FtpReplyReader) => void r.read().catch(() => {}),
      'error: FTP响应被新的请求取代',
    ],
  ])('a waiting read %s', async (_what, act, expected) => {
    const read = outcome(reader.read());
    act(reader);
    expect(await read).toBe(expected);
  });

  it('hands out what was queued after the connection ended, then fails without waiting', async () => {
    reader.feed(text('221 Goodbye\r\n'));
    reader.close();
    expect(await outcome(reader.read())).toBe('221 Goodbye');
    // No timer is advanced, so the closed flag alone must reject this read.
    expect(await outcome(reader.read())).toBe(`error: ${FTP_CONNECTION_CLOSED}`);
    reader.reset();
    reader.feed(text('220 again\r\n'));
    expect(await outcome(reader.read())).toBe('220 again');
  });

  it('drops the replies nobody waited for and a partial one, so the next read answers the next command', async () => {
    // The open "150-" reply must go too, or "226 Done" would be added to it as an inner line.
    reader.feed(text('220 ready\r\n200 stray\r\n150-partial\r\n'));
    reader.clear();
    reader.feed(text('226 Done\r\n'));
    expect(await outcome(reader.read())).toBe('226 Done');
  });

  it('keeps a read waiting across a new connection', async () => {
    const read = outcome(reader.read());
    // Without a line ending this stays in the buffer with the quiet timer running; reset drops
    // both but keeps the waiting read.
    reader.feed(text('220 old'));
    reader.reset();
    reader.feed(text('220 new\r\n'));
    expect(await read).toBe('220 new');
  });
});
