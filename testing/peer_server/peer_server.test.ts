/*
 * Drives the peer server end to end over real HTTP: sign-in and levels, visitors, consultations
 * through to their analysis, fault switches, the request log, CORS and the update check. Requests
 * mainly go through `call`, which by default sends the token that `beforeEach` gets by signing in.
 * The handle in `peer` also exposes the server's in-process state, so some tests speed up the
 * analysis or read stored bytes without a request. Expected ids, names and statuses come from the
 * seed data, so a change to the seed can break assertions here.
 */
import { withPeerServer } from '../test_support/peer_lifecycle';
import { until } from '../test_support/until';
import { INSPIRATION_VISITOR_ID } from './peer_seed';

type Consultation = { id: number; visitorId: number; status: string };

/**
 * Tests complete consultations, add visitors and switch faults on, while others expect seeded
 * values, hence the reset between them.
 */
const peer = withPeerServer({ resetEachTest: true });
/**
 * Read by `call` each time it runs without an `auth` argument, so a new sign-in takes effect at
 * once.
 */
let token: string;

/**
 * Leaving out `auth` sends the current token, while null sends no Authorization header at all. An
 * HTTP error status or a body that isn't JSON does not throw: the caller gets the status, the raw
 * text and a null `json`.
 */
async function call(method: string, path: string, body?: unknown, auth: string | null = token) {
  const headers: Record<string, string> = {};
  if (auth != null) headers.Authorization = `Bearer ${auth}`;
  // Compares with undefined, not null, so an explicit null body would still go out as the JSON
  // text "null".
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${peer.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed separately; this
  // keeps the raw text when parsing fails.
  const text = await res.text();
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in these assertions
  let json: Record<string, any> | null = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, json, text, headers: res.headers };
}

beforeEach(async () => {
  // Null keeps the previous test's token off the sign-in request.
  const login = await call('POST', '/api/auth/login/web', { username: 'counselor', password: 'zeze2024' }, null);
  token = login.json?.data.token;
});

describe('accounts', () => {
  it('signs the seeded counsellor in and refuses a wrong password', async () => {
    const ok = await call('POST', '/api/auth/login/web', { username: 'counselor', password: 'zeze2024' }, null);
    expect(ok.json).toMatchObject({ success: true, data: { counselor: { id: 1, nickname: '林老师', level: 1 } } });
    const bad = await call('POST', '/api/auth/login/web', { username: 'counselor', password: 'x' }, null);
    expect(bad.json).toMatchObject({ success: false, message: '用户名或密码错误' });
  });

  it("counts for the level the completed consultations that the profile's total counts, and names the level it gives", async () => {
    const count = async () => (await call('GET', '/api/auth/user/level')).json?.data;
    const stats = async () => (await call('GET', '/api/dashboard/stats')).json?.data.stats;
    // One large page, so that the count below is made over the whole list rather than a first
    // page.
    const listed = (await call('GET', '/api/consultations?page=1&pageSize=100')).json;
    // Notes under the inspiration visitor are expected to stay out of the level count, so they are
    // dropped before comparing.
    const list = ((listed?.data.list as Consultation[] | undefined) ?? []).filter(
      (c) => c.visitorId !== INSPIRATION_VISITOR_ID,
    );
    const before = await count();
    // Only an upper bound, since the profile's total may also include consultations that are not
    // completed.
    expect(before.consultationCount).toBeLessThanOrEqual((await stats()).totalConsultations);
    expect(before.consultationCount).toBe(list.filter((c) => c.status === 'completed').length);
    expect((await call('GET', '/api/auth/user/info')).json?.data).toMatchObject({ level: before.currentLevel.level });
    // A consultation completed now counts at once.
    const open = list.find((c) => c.status === 'pending');
    // Relies on the seed holding at least one pending consultation outside the inspiration
    // visitor.
    await call('PUT', `/api/consultations/${open?.id}`, { status: 'completed' });
    expect((await count()).consultationCount).toBe(before.consultationCount + 1);
  });

  it('answers 401 without a valid token, except on open endpoints', async () => {
    expect((await call('GET', '/api/dashboard/stats', undefined, null)).status).toBe(401);
    // A well-formed header with an unknown token must be treated just like a missing one.
    expect((await call('GET', '/api/dashboard/stats', undefined, 'forged')).status).toBe(401);
    expect((await call('GET', '/api/dashboard/stats')).status).toBe(200);
    expect((await call('POST', '/api/auth/qrcode/generate', undefined, null)).status).toBe(200);
  });

  it('confirms a sign-in code scanned by a signed-in client', async () => {
    // Generating and polling pass null because the client that wants to sign in has no token yet.
    const qr = await call('POST', '/api/auth/qrcode/generate', undefined, null);
    const id = qr.json?.data.qrcodeId;
    // An exact match, so a pending code must not carry a token or a counsellor.
    expect((await call('GET', `/api/auth/qrcode/status/${id}`, undefined, null)).json?.data).toEqual({
      status: 'pending',
      client: '浏览器',
      location: '本机',
    });
    // Sent with the default token: this is the client that is already signed in and vouches for
    // the other.
    await call('POST', '/api/auth/qrcode/scan', { qrcodeId: id });
    const status = await call('GET', `/api/auth/qrcode/status/${id}`, undefined, null);
    expect(status.json?.data).toMatchObject({ status: 'confirmed', counselor: { nickname: '林老师' } });
    expect(typeof status.json?.data.token).toBe('string');
  });
});

describe('stateful data', () => {
  it('lists a visitor after it was created, and finds it by keyword', async () => {
    const created = await call('POST', '/api/visitors', { name: '赵六', type: 'individual', age: 40 });
    const id = created.json?.data.id;
    const list = await call('GET', `/api/visitors?keyword=${encodeURIComponent('六')}`);
    // An exact list: the new visitor must be the single match, so no seeded name may contain this
    // character.
    expect(list.json?.data.list.map((v: { id: number }) => v.id)).toEqual([id]);
  });

  it('records a consultation: create, upload, complete, then the analysis advances to a report', async () => {
    // Shortens each analysis step to 20 ms so that the polling below ends quickly.
    peer.state.applySettings({ analysisStepMs: 20 });
    const created = await call('POST', '/api/consultations', { visitorId: 3, type: 'audio', serviceItemId: 4 });
    const id = created.json?.data.id;
    expect(created.json?.data).toMatchObject({ status: 'recording', serviceName: '亲子关系' });

    // Uploads bypass `call`, which would turn the body into JSON. No Content-Type is set by hand,
    // because fetch must add the multipart one with its boundary, which the server needs to split
    // the parts.
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('RIFFdata')]), 'seg.wav');
    const upload = await fetch(`${peer.url}/api/files/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    }).then((r) => r.json() as Promise<{ data: { filePath: string; url: string } }>);
    const filePath = upload.data.filePath;
    // Compares the stored bytes in process, proving that multipart parsing kept exactly the 8
    // bytes sent, with no stray line break.
    expect(Buffer.compare(peer.state.findUpload(filePath)!.bytes, Buffer.from('RIFFdata'))).toBe(0);
    // Fetched without an Authorization header, so stored files must be readable without a token.
    expect((await fetch(upload.data.url)).status).toBe(200);

    await call('PUT', `/api/consultations/${id}`, { status: 'completed', duration: '00:30:00', filePath });
    // Asked right after completion, to catch the analysis while it is still running.
    const first = await call('GET', `/api/consultations/${id}/analysis-status`);
    expect(first.json?.data).toMatchObject({ consultationStatus: 'analyzing', analysisStatus: 'processing' });
    let last = first;
    // Waits for any state other than processing, so an analysis that ended badly shows up in the
    // assertion below instead of as a timeout.
    await until(async () => {
      last = await call('GET', `/api/consultations/${id}/analysis-status`);
      return last.json?.data.analysisStatus !== 'processing';
    }, 'the analysis to end');
    expect(last.json?.data).toMatchObject({
      consultationStatus: 'completed',
      analysisStatus: 'completed',
      progress: 100,
    });
    expect((await call('GET', `/api/consultations/${id}/analysis`)).json?.data).toHaveProperty('meetingNotes');
  });

  it('serves the inspiration visitor and its category, and a note recorded under them is analysed as a note', async () => {
    peer.state.applySettings({ analysisStepMs: 20 });
    const visitor = (await call('GET', '/api/visitors/inspiration')).json;
    expect(visitor).toMatchObject({ success: true, data: { id: 1, name: '灵感闪记' } });
    const categories = (await call('GET', '/api/services/categories?include_items=true')).json?.data as Array<{
      code: string;
      children: Array<{ value: number }>;
    }>;
    // Found by code rather than by position, so the order of the categories may change.
    const inspiration = categories.find((c) => c.code === 'inspiration');
    // This value is sent as `serviceItemId` below, which is what ties the new consultation to the
    // inspiration category.
    expect(inspiration?.children[0].value).toBe(8);

    const created = await call('POST', '/api/consultations', {
      visitorId: visitor?.data.id,
      type: 'audio',
      realTimeAnalysis: true,
      privacyMode: false,
      serviceItemId: inspiration?.children[0].value,
    });
    const id = created.json?.data.id;
    expect(created.json?.data).toMatchObject({ serviceCategoryName: '灵感闪记', visitorName: '灵感闪记' });
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('RIFFdata')]), 'note.wav');
    const upload = await fetch(`${peer.url}/api/files/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    }).then((r) => r.json() as Promise<{ data: { filePath: string } }>);
    await call('PUT', `/api/consultations/${id}`, {
      status: 'completed',
      duration: '01:02:03',
      filePath: upload.data.filePath,
      segmentFilePaths: [upload.data.filePath],
    });
    // Here only completed ends the wait, unlike the previous test, which stops at any state after
    // processing.
    await until(
      async () =>
        (await call('GET', `/api/consultations/${id}/analysis-status`)).json?.data.analysisStatus === 'completed',
      'the note analysis to end',
    );
    const report = (await call('GET', `/api/consultations/${id}/analysis`)).json?.data;
    expect(report.outputConfig.analysisTitle).toBe('灵感解析');
    expect(report.meetingNotes.summary).toContain('想法');
    // Consultation 107 comes from the seed, so seeded notes must have the same kind of report as
    // freshly recorded ones.
    const seeded = (await call('GET', '/api/consultations/107/analysis')).json?.data;
    expect(seeded.outputConfig.analysisTitle).toBe('灵感解析');
  });

  it('seeds every consultation state, an inspiration note, todos and devices', async () => {
    const list = (await call('GET', '/api/consultations')).json?.data.list as Array<Record<string, unknown>>;
    // Comparing sets demands each of the five statuses at least once and no other, however many
    // consultations share one. All must fit on the default page, as no page size is given.
    expect(new Set(list.map((c) => c.status))).toEqual(
      new Set(['pending', 'recording', 'recording_interrupted', 'analyzing', 'completed']),
    );
    expect(list.some((c) => c.serviceCategoryName === '灵感闪记')).toBe(true);
    const visitors = (await call('GET', '/api/visitors')).json?.data.list as Array<Record<string, unknown>>;
    expect(new Set(visitors.map((v) => v.type))).toEqual(new Set(['individual', 'organization']));
    expect((await call('GET', '/api/todos/recent')).json?.data.overdueCount).toBeGreaterThan(0);
    expect((await call('GET', '/api/devices')).json?.data.list).toHaveLength(2);
  });
});

describe('test control over HTTP', () => {
  it('switches faults on and off and resets', async () => {
    // This fault sets neither a status nor a `times`, so the reply is a 200 with `success: false`
    // and repeats until the reset.
    await call('POST', '/__peer/faults', { path: '/api/devices', method: 'GET', message: '设备服务维护中' }, null);
    expect((await call('GET', '/api/devices')).json).toEqual({ success: false, data: null, message: '设备服务维护中' });
    // Written without the /api prefix, unlike the fault above; both forms match. With `times: 1`
    // the first request gets 503 and the second reaches the real route.
    await call('POST', '/__peer/faults', { faults: [{ path: '/todos/*', status: 503, times: 1 }] }, null);
    expect((await call('GET', '/api/todos/recent')).status).toBe(503);
    expect((await call('GET', '/api/todos/recent')).status).toBe(200);
    await call('POST', '/__peer/faults', { path: '/visitors', malformed: true }, null);
    const malformed = await call('GET', '/api/visitors');
    // The reply is cut-off JSON, so `call` fails to parse it and gives null.
    expect(malformed.json).toBeNull();
    await call('POST', '/__peer/reset', undefined, null);
    expect((await call('GET', '/api/devices')).json?.success).toBe(true);
  });

  it('keeps a request log without control requests', async () => {
    // Without this, the sign-in made by `beforeEach` would be in the log too.
    await call('DELETE', '/__peer/requests', undefined, null);
    await call('PUT', '/api/todos/1/complete');
    const log = await call('GET', '/__peer/requests', undefined, null);
    // A list of exactly one entry shows that neither the DELETE before it nor the GET that reads
    // the log was recorded. The body is null because the PUT sent none.
    expect(log.json?.data.requests).toEqual([
      expect.objectContaining({
        method: 'PUT',
        path: '/api/todos/1/complete',
        apiPath: '/todos/1/complete',
        body: null,
      }),
    ]);
  });

  it('allows local browser origins with a preflight', async () => {
    const res = await fetch(`${peer.url}/api/dashboard/stats`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
    // A foreign origin gets no CORS headers, which is what makes a browser block the call.
    const foreign = await fetch(`${peer.url}/api/dashboard/stats`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://example.com' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the update check', () => {
  it('offers the app as built no update, by the app’s own rule', async () => {
    const { expo } = (await import('../../app.json')).default as {
      expo: { version: string; android: { versionCode: number } };
    };
    const { UpdateInfo } = await import('@/models/update_info');
    // Sends the version and build number from app.json, so the test keeps up when the app's
    // version is raised.
    const q = `platform=android&version=${expo.version}&build_number=${expo.android.versionCode}`;
    const reply = await call('GET', `/api/app/update/check?${q}`, undefined, null);
    const info = UpdateInfo.fromJson(reply.json?.data, expo.version, expo.android.versionCode);
    expect(info.hasUpdate).toBe(false);
    // The app's own verdict and the server's flag must agree, not just both happen to be read.
    expect(info.hasUpdate).toBe(reply.json?.data.has_update);
  });
});
