/*
 * Runs RecordingUpload's sends, completions and creates against a simulated server that logs
 * requests and can be told to fail, then checks both what the caller gets and how many requests
 * went out. The account is the variable signedIn, read through a closure at each ownership check,
 * so reassigning it switches accounts under an upload already begun. Faults are added by method
 * and path before the call they are meant for. The creation tests pass their own
 * ConsultationCreation, which carries an unresolved create from one upload to the next.
 */
import { HttpError } from '@/core/http_error';
import { driveClock } from '../../../testing/test_support/drive_clock';
import { withUploadPeer } from '../../../testing/test_support/upload_peer';
import { dropVisitorListsFrom } from '../../../testing/test_support/visitor_list_fault';
import { ConsultationCreation, CreationUnconfirmed, VisitorListUnreadable } from './consultation_creation';
import {
  RecordingUpload,
  SEGMENT_RETRY,
  SINGLE_ATTEMPT,
  UploadAccountChanged,
  UploadNotSignedIn,
  type UploadSession,
} from './recording_upload';

const rig = withUploadPeer();
let signedIn: UploadSession;
let tokenA: string;

afterEach(() => jest.useRealTimers());

beforeEach(() => {
  tokenA = rig.peer.state.issueToken();
  signedIn = { accountId: 'a', token: tokenA };
});

const begin = () => RecordingUpload.begin(rig.api(), null, () => signedIn);
const uploads = () => rig.peer.requests.filter((r) => r.apiPath === '/files/upload');

/**
 * Posts straight through the API, past RecordingUpload and its ownership check, so it also works
 * after the account has changed.
 */
async function newConsultation(): Promise<number> {
  const reply = await rig.api().createConsultation({ visitorId: rig.visitorId(), type: 'audio' });
  return (reply.data.data as { id: number }).id;
}

describe('one upload', () => {
  it('goes with the token it began under, and stops before a request once another account signed in', async () => {
    const upload = begin();
    const file = await rig.phoneFile('seg_0.wav');
    await upload.send(file, { rule: SINGLE_ATTEMPT });
    expect(uploads()[0].headers.authorization).toBe(`Bearer ${tokenA}`);
    signedIn = { accountId: 'b', token: rig.peer.state.issueToken() };
    // ensureOwner runs outside send's try block, so a change of account is thrown as itself
    // instead of being counted as a failed attempt.
    await expect(upload.send(file, { rule: SINGLE_ATTEMPT })).rejects.toBeInstanceOf(UploadAccountChanged);
    await expect(upload.complete(await newConsultation(), {}, [])).rejects.toBeInstanceOf(UploadAccountChanged);
    // Counted here because newConsultation above made a request of its own; from now on create
    // must add none, neither a list nor a POST.
    const asked = rig.peer.requests.length;
    await expect(upload.create({ visitorId: rig.visitorId(), type: 'audio' })).rejects.toBeInstanceOf(
      UploadAccountChanged,
    );
    expect(rig.peer.requests).toHaveLength(asked);
    expect(uploads()).toHaveLength(1);
  });

  it('does not begin while nobody is signed in, nor for a file of another account', () => {
    signedIn = { accountId: null, token: null };
    expect(begin).toThrow(UploadNotSignedIn);
    signedIn = { accountId: 'a', token: tokenA };
    expect(() => RecordingUpload.begin(rig.api(), 'b', () => signedIn)).toThrow(UploadAccountChanged);
  });

  it('sends nothing for a file whose server path is known', async () => {
    const path = await begin().send(await rig.phoneFile('seg_1.wav'), { rule: SEGMENT_RETRY, known: '/uploads/x.wav' });
    expect(path).toBe('/uploads/x.wav');
    expect(uploads()).toHaveLength(0);
  });

  // SEGMENT_RETRY allows three sends, so two refusals still leave one that succeeds: sends is 3
  // and taken is true. The third row gives no times, so its fault meets all three sends and the
  // last failure is thrown.
  it.each([
    // [what, fault, rule, sends, taken]
    ['a refused reply counts as an attempt', { message: '存储已满', times: 2 }, SEGMENT_RETRY, 3, true],
    ['a dropped connection counts as an attempt', { drop: true, times: 1 }, SEGMENT_RETRY, 2, true],
    ['after the last attempt the failure is thrown', { status: 500, message: 'down' }, SEGMENT_RETRY, 3, false],
    ['a single attempt is not repeated', { message: '存储已满', times: 1 }, SINGLE_ATTEMPT, 1, false],
  ] as const)('%s', async (_what, fault, rule, sends, taken) => {
    rig.peer.faults.add({ method: 'POST', path: '/files/upload', ...fault });
    // The waits between attempts run on a fake clock that the pump moves once the I/O is quiet.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const kept: string[] = [];
    const sending = begin().send(await rig.phoneFile('seg_2.wav'), { rule, sent: (p) => void kept.push(p) });
    // A rejection becomes null so that both outcomes settle with a value; taken then tells them
    // apart.
    const outcome = await driveClock(
      sending.then(
        (p) => p,
        () => null,
      ),
      1000,
    );
    expect(uploads()).toHaveLength(sends);
    expect(outcome.value != null).toBe(taken);
    expect(kept).toEqual(taken ? [outcome.value] : []);
  });

  it('reads a completion back when its reply was lost, and says a completion that did not happen', async () => {
    const id = await newConsultation();
    const upload = begin();
    const path = await upload.send(await rig.phoneFile('seg_3.wav'), { rule: SINGLE_ATTEMPT });
    // The server stores the change and then drops the reply, so complete catches an error, reads
    // the consultation back, finds path there and resolves.
    rig.peer.faults.add({ method: 'PUT', path: '/consultations/:id', dropAfterActing: true, times: 1 });
    await upload.complete(id, { status: 'completed', filePath: path }, [path]);
    expect(rig.consultation(id).filePath).toBe(path);
    rig.peer.faults.add({ method: 'PUT', path: '/consultations/:id', message: '会谈已锁定', times: 1 });
    // The consultation already holds path from the step before, so naming path alone would pass
    // the read-back and hide the refusal. '/x' is not among the held paths, so the server's
    // message is thrown.
    await expect(upload.complete(id, { filePath: path, segmentFilePaths: [path, '/x'] }, [path, '/x'])).rejects.toThrow(
      '会谈已锁定',
    );
  });
});

describe('creating a consultation', () => {
  afterEach(() => jest.restoreAllMocks());
  const creates = () => rig.peer.requests.filter((r) => r.method === 'POST' && r.apiPath === '/consultations');
  const ofVisitor = () => rig.peer.state.consultations.filter((c) => c.visitorId === rig.visitorId());
  const body = () => ({ visitorId: rig.visitorId(), type: 'audio', serviceItemId: 1 });

  it.each([
    // [what, fault, the server acted]
    ['a reply lost after the server acted', { dropAfterActing: true }, true],
    ['a connection lost before it acted', { drop: true }, false],
    ['a body that is not JSON', { malformed: true }, false],
    ['a server error', { status: 500, message: 'down' }, false],
  ] as const)(
    '%s: the visitor ends with one new consultation, and its id is the one used',
    async (_w, fault, acted) => {
      const before = ofVisitor().length;
      rig.peer.faults.add({ method: 'POST', path: '/consultations', times: 1, ...fault });
      // Both runs share this object while each begins a new RecordingUpload, as a second try by
      // the user would. Passing it also keeps the process-wide ConsultationCreation.instance out
      // of the test.
      const creation = ConsultationCreation.create();
      const run = () => RecordingUpload.begin(rig.api(), null, () => signedIn, creation).create(body());
      let id: number;
      if (acted) id = await run();
      else {
        await expect(run()).rejects.toThrow();
        // The user starts it again: now it is made, once.
        id = await run();
      }
      expect(ofVisitor()).toHaveLength(before + 1);
      expect(ofVisitor().some((c) => c.id === id)).toBe(true);
      // A lost reply is settled by reading the list back, without a second POST; in the other rows
      // the failed POST and the repeat make 2.
      expect(creates()).toHaveLength(acted ? 1 : 2);
    },
  );

  it.each([
    ['cannot be fetched, and says why', { drop: true }, HttpError],
    ['is refused, and says so', { message: '服务繁忙' }, VisitorListUnreadable],
  ])('creates nothing while the visitor list %s', async (_what, fault, said) => {
    rig.peer.faults.add({ method: 'GET', path: '/consultations', ...fault, times: 1 });
    const upload = RecordingUpload.begin(rig.api(), null, () => signedIn, ConsultationCreation.create());
    await expect(upload.create(body())).rejects.toBeInstanceOf(said);
    expect(creates()).toHaveLength(0);
  });

  it('a lost reply that cannot be read back is said, and the next create finds the one it made', async () => {
    const before = ofVisitor().length;
    rig.peer.faults.add({ method: 'POST', path: '/consultations', dropAfterActing: true, times: 1 });
    // The first list, read before the POST, must still succeed or nothing would be created. Lists
    // fail from the second on, which is the one that would have confirmed the POST.
    dropVisitorListsFrom(rig.peer, 2);
    const creation = ConsultationCreation.create();
    const upload = () => RecordingUpload.begin(rig.api(), null, () => signedIn, creation);
    await expect(upload().create(body())).rejects.toBeInstanceOf(CreationUnconfirmed);
    // While the list stays unreadable nothing more is created.
    await expect(upload().create(body())).rejects.toThrow();
    expect(creates()).toHaveLength(1);
    jest.restoreAllMocks();
    rig.peer.faults.clear();
    // With the list readable again, the consultation made by the lost POST is found and its id
    // returned, so the count of creates stays at 1.
    const id = await upload().create(body());
    expect(creates()).toHaveLength(1);
    expect(ofVisitor()).toHaveLength(before + 1);
    expect(ofVisitor().at(-1)?.id).toBe(id);
    // Another account's create is its own: it does not take the first account's consultation.
    const other = RecordingUpload.begin(rig.api(), null, () => ({ accountId: 'b', token: tokenA }), creation);
    // The token is the same as before, so only the account id sets this create apart.
    expect(await other.create(body())).not.toBe(id);
  });
});
