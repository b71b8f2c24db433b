import { withPeerServer } from '../test_support/peer_lifecycle';
import { byteRange } from './peer_media';

const peer = withPeerServer({ resetEachTest: true });
const origin = () => peer.apiUrl.replace(/\/api$/, '');

it.each([
  ['bytes=0-99', { start: 0, end: 99 }],
  ['bytes=100-', { start: 100, end: 999 }],
  ['bytes=-10', { start: 990, end: 999 }],
  ['bytes=900-5000', { start: 900, end: 999 }],
  ['bytes=1000-', 'unsatisfiable'],
  ['items=0-1', null],
  [undefined, null],
])('range %p of 1000 bytes', (header, range) => {
  expect(byteRange(header, 1000)).toEqual(range);
});

it('serves recordings whole and by range', async () => {
  const whole = await fetch(`${peer.apiUrl}/files/static/media/consultation.wav`);
  const bytes = Buffer.from(await whole.arrayBuffer());
  expect(whole.headers.get('accept-ranges')).toBe('bytes');
  expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
  const part = await fetch(`${peer.apiUrl}/files/static/media/consultation.wav`, { headers: { Range: 'bytes=44-99' } });
  expect(part.status).toBe(206);
  expect(part.headers.get('content-range')).toBe(`bytes 44-99/${bytes.length}`);
  expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(44, 100));
  const video = await fetch(`${peer.apiUrl}/files/static/media/consultation.mp4`, { headers: { Range: 'bytes=4-11' } });
  expect(Buffer.from(await video.arrayBuffer()).toString()).toBe('ftypisom');
  expect((await fetch(`${peer.apiUrl}/files/static/media/none.wav`)).status).toBe(404);
}, 60_000);

it('a listing of any size with start times in the three zone forms', async () => {
  const reply = await fetch(`${origin()}/__peer/consultations/listing`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count: 5000 }),
  });
  expect(reply.status).toBe(200);
  const list = peer.state.consultations;
  expect(list).toHaveLength(5000);
  const forms = list.slice(0, 3).map((c) => String(c.startTime));
  expect(forms[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  expect(forms[1]).toMatch(/Z$/);
  expect(forms[2]).toMatch(/\+08:00$/);
});
