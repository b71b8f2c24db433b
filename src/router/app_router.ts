import { Log } from '@/core/log';
import type { DeviceModel } from '@/models/device_model';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import { isJsonObject as isMap } from '@/utils/json_object';
import { NavigatorKey } from './navigator_key';
import { readRecordForVisitor, readRecoveryHandOff } from './recording_hand_off';
import type { ExtraOf, HeldBluetoothLink, HeldCardService, PageArgs, PageName } from './route_args';

const log = Log.tag('AppRouter');

export type Extra = Record<string, unknown> | null | undefined;

export type { PageName } from './route_args';

/** One route: its path and page, and how the page's arguments come from the path and the extra. */
export interface RouteDef<N extends PageName = PageName> {
  readonly path: string;
  readonly page: N;
  readonly args: (params: Record<string, string>, extra: Extra) => PageArgs[N];
}

/** A route of any page, each with its own page's arguments. */
export type AnyRoute = { [N in PageName]: RouteDef<N> }[PageName];

/** ":id" as an integer; missing or not an integer gives 0. */
export function parseId(text: string | undefined): number {
  if (text == null || !/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

function extraOf<T>(extra: Extra, key: string, check: (v: unknown) => v is T): T | undefined {
  if (!isMap(extra)) return undefined;
  const v = extra[key];
  return check(v) ? v : undefined;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
// A function's parameters cannot be checked at run time: any function passes as the one the page's
// arguments name, and the typed navigation calls see that it is.
// biome-ignore lint/suspicious/noExplicitAny: any function passes, whatever it takes.
const isFunction = (v: unknown): v is (...args: any[]) => any => typeof v === 'function';

/**
 * An object held in memory that the router cannot check (a service, a Bluetooth record): the typed
 * navigation calls put the page's own type there. Missing, it is null.
 */
function heldOf<T>(extra: Extra, key: string): T | null {
  return isMap(extra) ? ((extra[key] ?? null) as never) : null;
}

const none = () => ({});
const byId = (params: Record<string, string>) => ({ id: parseId(params.id) });

/** The route table, matched in this order: fixed paths stand before the parameter paths. */
export const ROUTES = [
  { path: '/', page: 'SplashPage', args: none },
  { path: '/login', page: 'LoginPage', args: none },
  { path: '/register', page: 'RegisterPage', args: none },
  { path: '/terms', page: 'TermsPage', args: none },
  { path: '/privacy', page: 'PrivacyPage', args: none },
  { path: '/main', page: 'MainPage', args: none },
  { path: '/visitors', page: 'VisitorListPage', args: none },
  { path: '/visitors/edit', page: 'VisitorEditPage', args: () => ({ id: null }) },
  { path: '/visitors/edit/:id', page: 'VisitorEditPage', args: byId },
  { path: '/visitors/:id', page: 'VisitorDetailPage', args: byId },
  { path: '/consultations', page: 'ConsultationListPage', args: none },
  {
    path: '/consultations/record',
    page: 'ConsultationRecordPage',
    args: (_p, extra) => ({
      recovery: readRecoveryHandOff(extra),
      forVisitor: readRecordForVisitor(extra),
      enableTranslation: extraOf(extra, 'enableTranslation', isBool) ?? false,
    }),
  },
  {
    path: '/consultations/player',
    page: 'ConsultationPlayerPage',
    args: (_p, extra) => ({
      fileUrl: extraOf(extra, 'fileUrl', isString) ?? '',
      type: extraOf(extra, 'type', isString) ?? 'audio',
      title: extraOf(extra, 'title', isString) ?? '播放',
      startTimeMs: extraOf(extra, 'startTimeMs', isInt) ?? null,
      transcriptRaw: extraOf(extra, 'transcriptRaw', isList) ?? null,
    }),
  },
  { path: '/consultations/:id', page: 'ConsultationDetailPage', args: byId },
  { path: '/inspiration/record', page: 'InspirationRecordPage', args: none },
  { path: '/devices', page: 'DeviceListPage', args: none },
  {
    path: '/devices/pair',
    page: 'DevicePairPage',
    args: (_p, extra) => ({ deviceType: extraOf(extra, 'deviceType', isString) ?? null }),
  },
  {
    // Its arguments are objects held in memory: without them (an address typed in) the page leaves.
    path: '/devices/record',
    page: 'DeviceRecordPage',
    args: (_p, extra) => ({
      device: heldOf<DeviceModel>(extra, 'device'),
      bluetoothService: heldOf<HeldBluetoothLink>(extra, 'bluetoothService'),
      onClosed: extraOf(extra, 'onClosed', isFunction) ?? null,
    }),
  },
  {
    // The connected card's Bluetooth record, held in memory like the recording page's arguments.
    path: '/devices/settings',
    page: 'AuralinthCardManagerPage',
    args: (_p, extra) => ({ device: heldOf<BleDeviceInfo>(extra, 'device') }),
  },
  {
    // Opened with objects held in memory: the device, its Bluetooth service and, from the storage
    // card, the card service; `onClosed` hears the page's result.
    path: '/devices/sync',
    page: 'DeviceSyncPage',
    args: (_p, extra) => ({
      device: heldOf<DeviceModel>(extra, 'device'),
      bluetoothService: heldOf<HeldBluetoothLink>(extra, 'bluetoothService'),
      auralinthCardService: heldOf<HeldCardService>(extra, 'auralinthCardService'),
      onClosed: extraOf(extra, 'onClosed', isFunction) ?? null,
    }),
  },
  { path: '/profile', page: 'ProfilePage', args: none },
  { path: '/profile/edit', page: 'ProfileEditPage', args: none },
  {
    // The code check and the result callback are objects held in memory; typed in, the page checks
    // codes itself and its result goes nowhere.
    path: '/profile/scan',
    page: 'QrScannerPage',
    args: (_p, extra) => ({
      onScanned: extraOf(extra, 'onScanned', isFunction),
      onClosed: extraOf(extra, 'onClosed', isFunction),
    }),
  },
  { path: '/todos', page: 'TodoCalendarPage', args: none },
] as const satisfies readonly AnyRoute[];

export const OPEN_PATHS = ['/', '/login', '/register', '/terms', '/privacy'];

export interface RouteMatch {
  route: AnyRoute;
  params: Record<string, string>;
}

function stripQuery(location: string): string {
  const q = location.search(/[?#]/);
  const path = q >= 0 ? location.slice(0, q) : location;
  if (path.length > 1 && path.endsWith('/')) return path.slice(0, -1);
  return path === '' ? '/' : path;
}

/** A path segment with its escapes decoded; a malformed escape leaves it as written (so not a number). */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function matchRoute(location: string): RouteMatch | null {
  const segments = stripQuery(location).split('/').filter(Boolean);
  for (const route of ROUTES) {
    const pattern = route.path.split('/').filter(Boolean);
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length; i++) {
      if (pattern[i].startsWith(':')) params[pattern[i].slice(1)] = decodeSegment(segments[i]);
      else if (pattern[i] !== segments[i]) {
        ok = false;
        break;
      }
    }
    if (ok) return { route, params };
  }
  return null;
}

/** The guard: while no token is stored, every path but the open ones leads to "/login". */
export function redirectFor(location: string, token: string | null): string | null {
  const path = stripQuery(location);
  if (OPEN_PATHS.includes(path)) return null;
  const signedIn = token != null && token !== '';
  return signedIn ? null : '/login';
}

/**
 * Navigation extras are objects held in memory, not URL text. A navigation offers its extra to
 * the entry it opens; that entry's screen reads it when it is built and keeps it for its whole life
 * (see `useEntryExtra`), so a page shown again through history keeps its own extra, whatever was
 * given to its path since. Once taken, an offer is spent: an entry opened later without an offer
 * (a deep link, the address bar, forward through history) gets none.
 */
interface ExtraOffer {
  extra: Extra;
  taken: boolean;
}

const offers = new Map<string, ExtraOffer>();

function offer(path: string, extra: Extra): void {
  offers.set(stripQuery(path), { extra: extra ?? null, taken: false });
}

/** The extra offered to the entry that opens at `location`, or null; reading does not spend it. */
export function offeredExtra(location: string): Extra {
  const found = offers.get(stripQuery(location));
  return found != null && !found.taken ? found.extra : null;
}

/** The entry at `location` has its extra: the offer is spent. */
export function takeOfferedExtra(location: string): void {
  const found = offers.get(stripQuery(location));
  if (found != null) found.taken = true;
}

/** The page a fixed path of the table opens; none for a path that only a parameter route matches. */
type PageAtPath<Path extends string> = Extract<(typeof ROUTES)[number], { path: Path }>['page'];

/**
 * The extra a navigation to `path` may carry. A path written out takes its page's extra, and none
 * (only null) when its page takes none; a path known only as a string takes any, which the route
 * table reads with its checks.
 */
export type ExtraFor<Path extends string> = string extends Path ? Extra : ExtraOf<PageAtPath<Path>> | null;

const navigatorKey = new NavigatorKey();

export const AppRouter = {
  get navigatorKey(): NavigatorKey {
    return navigatorKey;
  },
  /** The navigation handle for code without a view. */
  router: {
    go<Path extends string>(path: Path, extra?: ExtraFor<Path>): void {
      const nav = navigatorKey.currentState;
      if (nav) {
        offer(path, extra as Extra);
        nav.go(path);
      } else log.warn('⚠️ 导航器尚未就绪: ', path);
    },
    push<Path extends string>(path: Path, extra?: ExtraFor<Path>): void {
      const nav = navigatorKey.currentState;
      if (nav) {
        offer(path, extra as Extra);
        nav.push(path);
      } else log.warn('⚠️ 导航器尚未就绪: ', path);
    },
    pop(): void {
      navigatorKey.currentState?.pop();
    },
    canPop(): boolean {
      return navigatorKey.currentState?.canPop() ?? false;
    },
    currentPath(): string | null {
      return navigatorKey.currentState?.currentPath() ?? null;
    },
  },
};
