/*
 * Checks the guard and the route table without a navigator. The guard cases give redirectFor a
 * location and a token. The table cases send a location through matchRoute, then call the matched
 * route's args with path params and an extra, since that call is where page arguments get their
 * types and defaults.
 */
import { matchRoute, ROUTES, redirectFor } from './app_router';

describe('route guard', () => {
  // An empty token counts as signed out, and the query is cut off before the path is compared.
  // "/nowhere" still leads to "/login" because the guard looks at the open paths, not at the route
  // table.
  it.each([
    ['/main', null, '/login'],
    ['/visitors/12', null, '/login'],
    ['/todos', '', '/login'],
    ['/consultations/record?visitorId=3', null, '/login'],
    ['/terms', null, null],
    ['/privacy', null, null],
    ['/', null, null],
    ['/register', null, null],
    ['/login', 'tok', null],
    ['/main', 'tok', null],
    ['/nowhere', null, '/login'],
  ])('%s with token %p redirects to %p', (location, token, expected) => {
    expect(redirectFor(location, token)).toBe(expected);
  });
});

describe('route table', () => {
  it('has twenty-two routes, fixed paths before the parameter paths', () => {
    expect(ROUTES).toHaveLength(24);
    const order = ROUTES.map((r) => r.path);
    // matchRoute returns the first fit, so with the order reversed "/visitors/edit" would open the
    // detail page with id 0.
    expect(order.indexOf('/visitors/edit')).toBeLessThan(order.indexOf('/visitors/:id'));
    expect(order.indexOf('/consultations/record')).toBeLessThan(order.indexOf('/consultations/:id'));
    expect(order.indexOf('/consultations/player')).toBeLessThan(order.indexOf('/consultations/:id'));
  });

  // "abc" and "3.5" fail the integer pattern and give id 0. "%E0%A4%A" is a malformed escape:
  // decoding throws, the raw text is kept, and it too gives 0. A visitorId in the query never
  // reaches the arguments.
  it.each([
    ['/visitors/edit', 'VisitorEditPage', { id: null }],
    ['/visitors/edit/5', 'VisitorEditPage', { id: 5 }],
    ['/visitors/abc', 'VisitorDetailPage', { id: 0 }],
    ['/visitors/3.5', 'VisitorDetailPage', { id: 0 }],
    ['/visitors/%E0%A4%A', 'VisitorDetailPage', { id: 0 }],
    ['/consultations/42', 'ConsultationDetailPage', { id: 42 }],
    [
      '/consultations/record?visitorId=9',
      'ConsultationRecordPage',
      { recovery: null, forVisitor: null, enableTranslation: false },
    ],
    [
      '/consultations/player',
      'ConsultationPlayerPage',
      { fileUrl: '', type: 'audio', title: '播放', startTimeMs: null, transcriptRaw: null },
    ],
    [
      '/devices/sync',
      'DeviceSyncPage',
      { device: null, bluetoothService: null, auralinthCardService: null, onClosed: null },
    ],
  ])('%s opens %s with %p', (location, page, args) => {
    const m = matchRoute(location);
    expect(m?.route.page).toBe(page);
    expect(m?.route.args(m.params, null)).toEqual(args);
  });

  it('reads extras by their type and ignores values of another type', () => {
    const record = matchRoute('/consultations/record')!;
    expect(record.route.args({}, { enableTranslation: true, consultationId: 3 })).toEqual({
      recovery: null,
      forVisitor: null,
      enableTranslation: true,
    });
    // A hand-over is taken whole, each value by its type; a value of another type falls to its default.
    const handOff = {
      isRecovery: true,
      consultationId: 3,
      visitorId: '7',
      recordType: 'film',
      existingSegments: ['/a.wav', 2],
    };
    // The string '7' is no integer id and becomes null, 'film' falls back to 'audio', and the 2 is
    // dropped from the segment list. toMatchObject leaves the other arguments uncompared.
    expect(record.route.args({}, handOff)).toMatchObject({
      recovery: {
        isRecovery: true,
        consultationId: 3,
        visitorId: null,
        visitorName: null,
        recordType: 'audio',
        resumeFromSeconds: 0,
        existingSegments: ['/a.wav'],
        currentSegmentPath: null,
        sessionId: '',
      },
    });
    expect(record.route.args({}, { visitorId: 9, visitor: { id: 9 } })).toMatchObject({
      recovery: null,
      forVisitor: { visitorId: 9, visitor: { id: 9 } },
    });
    const player = matchRoute('/consultations/player')!;
    // 1.5 is a number but not an integer, so startTimeMs becomes null, while the empty list is
    // kept.
    expect(player.route.args({}, { fileUrl: 'u', type: 'video', startTimeMs: 1.5, transcriptRaw: [] })).toMatchObject({
      fileUrl: 'u',
      type: 'video',
      startTimeMs: null,
      transcriptRaw: [],
    });
    const pair = matchRoute('/devices/pair')!;
    expect(pair.route.args({}, { deviceType: 'card' })).toEqual({ deviceType: 'card' });
    const settings = matchRoute('/devices/settings')!;
    const device = { deviceId: 'C4:DE:E2:10:20:30' };
    expect(settings.route.args({}, { device })).toEqual({ device });
    expect(settings.route.args({}, null)).toEqual({ device: null });
  });

  it('matches no route for an unknown path', () => {
    expect(matchRoute('/settings')).toBeNull();
  });
});
