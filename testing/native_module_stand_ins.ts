/*
 * The native modules the Android build links, stood in for Jest's Android project in one list
 * (`NATIVE_MODULE_STAND_INS`). A module is stood in by its library's own Jest mock where it ships
 * one, by the jest-expo preset where that works, and otherwise from what its package's Android
 * sources declare. A module that no dependency declares cannot be stood in, so a port that needs a
 * module the build does not link fails the phone build's start-up test. A new native dependency
 * whose port fails that test gets its entry here.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

/** One native module of the Android build, and how Jest stands in for it. */
export interface NativeModuleStandIn {
  /** The dependency whose autolinking puts the module into the Android build. */
  readonly package: string;
  /** Puts the stand-in in place before any module of the test loads. */
  install(): void;
}

interface ExpoGlobal {
  modules: Record<string, object>;
  NativeModule: new () => object;
  SharedObject: new () => object;
}
const expoGlobal = () => (globalThis as unknown as { expo: ExpoGlobal }).expo;

/** The library's own Jest mock, in place of its entry module. */
function libraryMock(pkg: string, mockPath: string): NativeModuleStandIn {
  return { package: pkg, install: () => jest.doMock(pkg, () => jest.requireActual(mockPath)) };
}

/** The Kotlin and Java sources of a package's Android library. */
function androidSources(pkg: string): string[] {
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'build' ? [] : walk(full);
      return /\.(kt|java)$/.test(entry.name) ? [full] : [];
    });
  const dir = androidLibraryOf(pkg);
  return dir ? walk(dir).map((file) => fs.readFileSync(file, 'utf8')) : [];
}

/** Where a package keeps its Android library (React Native's own is `ReactAndroid`); null when it has none. */
export function androidLibraryOf(pkg: string): string | null {
  const root = path.dirname(require.resolve(`${pkg}/package.json`));
  return ['android', 'ReactAndroid'].map((dir) => path.join(root, dir)).find((dir) => fs.existsSync(dir)) ?? null;
}

const namesIn = (source: string, pattern: RegExp) => [
  ...new Set([...source.matchAll(pattern)].map((m) => m[1] ?? m[2])),
];

/** What an Expo module declares in its package's own Android sources. */
export interface DeclaredModule {
  /** `Function("…")` and `AsyncFunction("…")`. */
  functions: string[];
  /** `Class(Name::class)` and `Class("Name", …)`: shared-object classes the JS side may extend. */
  classes: string[];
}

/**
 * Reads the Android module named `Name("…")` from the package's own Kotlin sources. A module that no
 * linked package declares has nothing to read, so it gets no stand-in.
 */
export function declaredModule(pkg: string, moduleName: string): DeclaredModule {
  const source = androidSources(pkg).find((text) => text.includes(`Name("${moduleName}")`));
  if (source == null) throw new Error(`${pkg} declares no Android module ${moduleName}`);
  return {
    functions: namesIn(source, /\b(?:Async)?Function\("(\w+)"/g),
    classes: namesIn(source, /\bClass\((?:"(\w+)"|(\w+)::class)/g),
  };
}

/**
 * The methods of a React Native bridge module that the package's Android sources register under
 * `moduleName` (its `@ReactMethod`s).
 */
export function declaredBridgeMethods(pkg: string, moduleName: string): string[] {
  const source = androidSources(pkg).find((text) => text.includes(`"${moduleName}"`) && text.includes('@ReactMethod'));
  if (source == null) throw new Error(`${pkg} registers no Android module ${moduleName}`);
  return namesIn(source, /@ReactMethod(?:\([^)]*\))?[^(]*?(\w+)\s*\(/g);
}

/**
 * An Expo module the preset has no working stand-in for, built from what its package declares: each
 * function resolves with nothing, each class is an empty shared object (enough for what the library
 * does with it when it loads).
 */
function expoModule(pkg: string, moduleName: string): NativeModuleStandIn {
  return {
    package: pkg,
    install: () => {
      const { NativeModule, SharedObject, modules } = expoGlobal();
      const declared = declaredModule(pkg, moduleName);
      const module = new NativeModule() as Record<string, unknown>;
      for (const name of declared.functions) module[name] = jest.fn(async () => undefined);
      for (const name of declared.classes) module[name] = class extends SharedObject {};
      modules[moduleName] = module;
    },
  };
}

function putNativeModule(moduleName: string, module: object): void {
  const nativeModules = jest.requireMock<{ default: object }>(
    'react-native/Libraries/BatchedBridge/NativeModules',
  ).default;
  Object.defineProperty(nativeModules, moduleName, { configurable: true, enumerable: true, value: module });
}

/**
 * A bridge module the library ships no mock for, built from what its package registers: each method
 * resolves with nothing; `constants` are the values the module exports at start.
 */
function bridgeModule(pkg: string, moduleName: string, constants: object = {}): NativeModuleStandIn {
  return {
    package: pkg,
    install: () => {
      const methods = declaredBridgeMethods(pkg, moduleName).map((name) => [name, jest.fn(async () => undefined)]);
      putNativeModule(moduleName, { ...Object.fromEntries(methods), ...constants });
    },
  };
}

/** A module of React Native itself that its Jest preset leaves out, answering as a phone would. */
function reactNativeModule(moduleName: string, module: () => object): NativeModuleStandIn {
  return { package: 'react-native', install: () => putNativeModule(moduleName, module()) };
}

/**
 * The stand-in of an Expo module (`ExpoIntentLauncher`) or a bridge module (`BlePlx`), for a test to answer as a
 * phone would: each function is a `jest.fn` that resolves at once unless the test says otherwise.
 */
export function standInOf(moduleName: string): Record<string, jest.Mock> {
  const expoModule = expoGlobal().modules[moduleName];
  if (expoModule != null) return expoModule as Record<string, jest.Mock>;
  const bridge = jest.requireMock<{ default: Record<string, unknown> }>(
    'react-native/Libraries/BatchedBridge/NativeModules',
  ).default[moduleName];
  if (bridge == null) throw new Error(`no stand-in for the native module ${moduleName}`);
  return bridge as Record<string, jest.Mock>;
}

/** What a native call gives that nothing on the phone answers: a promise that never settles. */
export function unanswered(): Promise<never> {
  return new Promise<never>(() => {});
}

export const NATIVE_MODULE_STAND_INS: readonly NativeModuleStandIn[] = [
  libraryMock('@notifee/react-native', '@notifee/react-native/jest-mock'),
  libraryMock(
    '@react-native-async-storage/async-storage',
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
  ),
  libraryMock('@react-native-community/netinfo', '@react-native-community/netinfo/jest/netinfo-mock.js'),
  expoModule('expo-audio', 'ExpoAudio'),
  expoModule('expo-video', 'ExpoVideo'),
  expoModule('expo-intent-launcher', 'ExpoIntentLauncher'),
  expoModule('expo-notifications', 'ExpoNotificationChannelManager'),
  expoModule('expo-notifications', 'ExpoNotificationChannelGroupManager'),
  expoModule('@siteed/audio-studio', 'AudioStudio'),
  reactNativeModule('PermissionsAndroid', () => ({
    checkPermission: jest.fn(async () => true),
    requestPermission: jest.fn(async () => 'granted'),
    requestMultiplePermissions: jest.fn(async (permissions: string[]) =>
      Object.fromEntries(permissions.map((p) => [p, 'granted'])),
    ),
    shouldShowRequestPermissionRationale: jest.fn(async () => false),
  })),
  bridgeModule('react-native-wifi-reborn', 'WifiManager'),
  // A phone with one of the app's widgets on its home screen: a redraw draws it.
  bridgeModule('react-native-android-widget', 'AndroidWidget', {
    getWidgetInfo: jest.fn(async (widgetName: string) => [
      {
        widgetName,
        widgetId: 1,
        width: 300,
        height: 300,
        screenInfo: { screenHeightDp: 844, screenWidthDp: 390, density: 3, densityDpi: 480 },
      },
    ]),
  }),
  // ble-plx reads its event names from the module's constants, which are the names themselves.
  bridgeModule(
    'react-native-ble-plx',
    'BlePlx',
    Object.fromEntries(
      ['StateChangeEvent', 'ScanEvent', 'ReadEvent', 'DisconnectionEvent', 'RestoreStateEvent'].map((e) => [e, e]),
    ),
  ),
];

for (const standIn of NATIVE_MODULE_STAND_INS) standIn.install();

// The preset also answers for Expo Go, which the phone build never runs in: without it, the
// libraries take the paths of the application's own build.
const expoProxy = jest.requireMock<{ default: { NativeUnimoduleProxy: Record<string, Record<string, unknown>> } }>(
  'react-native/Libraries/BatchedBridge/NativeModules',
).default.NativeUnimoduleProxy;
delete expoProxy.exportedMethods.ExpoGo;
delete expoProxy.modulesConstants.ExpoGo;
