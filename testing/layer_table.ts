/**
 * The layers of `src/`, from the bottom, and the import rules the code is held to. A layer may
 * import itself and every layer below it, never one above. `testing/layer_table.test.ts` checks
 * every import against this table by the file the compiler resolves it to (testing/layer_check.ts).
 * The rules on packages, which only their wrapper modules import, are Biome's: `biome.json`'s
 * overrides are written from this table (`npx tsx testing/write_biome_config.ts`), and the same test
 * fails while the file on disk differs from what the table gives.
 */

export interface Layer {
  readonly name: string;
  /** The folders of `src/` the layer holds. */
  readonly folders: readonly string[];
  /** Files outside those folders that belong to the layer (globs from the project root). */
  readonly files?: readonly string[];
  /** Whether the layer may import platform implementations rather than only the port interfaces. */
  readonly choosesPorts?: boolean;
}

export const LAYERS: readonly Layer[] = [
  // Ambient type declarations sit with core: they name packages, nothing of the application.
  { name: 'core', folders: ['core', 'types'] },
  // Settings and the palette: plain values every layer above reads.
  { name: 'config', folders: ['config'] },
  { name: 'models/utils', folders: ['models', 'utils'] },
  { name: 'platform', folders: ['platform'], choosesPorts: true },
  // The route table and the navigation handle, which services use to navigate without a view.
  { name: 'router', folders: ['router'] },
  { name: 'services', folders: ['services'] },
  { name: 'providers', folders: ['providers'] },
  { name: 'widgets', folders: ['widgets'] },
  { name: 'pages', folders: ['pages'] },
  {
    name: 'app',
    folders: [],
    files: ['app/**', 'src/*.ts', 'src/*.tsx'],
    choosesPorts: true,
  },
];

/** The platform modules that every layer above the platform may import: the ports and the registry. */
export const PORT_INTERFACES: readonly string[] = [
  'registry',
  'app_info/app_info',
  'audio_player/audio_player',
  'app_lifecycle/app_lifecycle',
  'battery_optimization/battery_optimization',
  'ble/ble_central',
  'ble/ble_device_info',
  'calendar/calendar_events',
  'camera/camera',
  'classic_bluetooth/classic_bluetooth',
  'connectivity/connectivity',
  'video_player/video_player',
  'file_picker/file_picker',
  'file_saver/file_saver_port',
  'file_system/file_system',
  'foreground_service/foreground_service',
  'home_widget/home_widget_bridge',
  'http_transport/http_transport',
  'image_picker/image_picker',
  'key_value_store/key_value_store',
  'local_notifications/local_notifications',
  'microphone/microphone',
  'package_installer/package_installer',
  'permissions/bluetooth_permissions',
  'permissions/runtime_permissions',
  'secure_store/secure_store',
  'streaming_fetch/streaming_fetch',
  'tab_identity/tab_identity',
  'tcp_socket/tcp_socket',
  'upload_file/upload_file_reader',
  'video_compressor/video_compressor',
  'wake_lock/wake_lock',
  'web_socket/web_socket',
  'wifi/wifi_control',
];

/** The packages reached only through a module of ours, and that module. */
type Wrapped = 'svg' | 'communityIcons' | 'materialIcons' | 'expoRouter' | 'flatList';

interface Pattern {
  group: string[];
  message: string;
}

const WRAPPED_PATTERNS: Record<Exclude<Wrapped, 'flatList'>, Pattern> = {
  svg: {
    group: ['react-native-svg', 'react-native-svg/**'],
    message:
      'Drawings go through src/widgets/svg: the browser loads the package with the first drawing, not with every route.',
  },
  communityIcons: {
    group: ['@expo/vector-icons/MaterialCommunityIcons'],
    message:
      "Community icons go through src/widgets/community_icons, the typed set of the glyphs the app draws in a font cut to them: the full set's glyph map and font would load with the first icon.",
  },
  materialIcons: {
    group: ['@expo/vector-icons', '@expo/vector-icons/MaterialIcons'],
    message:
      "Material icons go through src/widgets/app_icons, the typed set of the glyphs the app draws: the full set's glyph map would ride in every route.",
  },
  expoRouter: {
    group: ['expo-router', 'expo-router/**'],
    message:
      'expo-router goes through src/router/expo_router, which takes each piece from its own module: the package entry would put the pieces the app does not use into every route.',
  },
};

const FLAT_LIST_PATH = {
  'react-native': {
    importNames: ['FlatList'],
    message:
      'FlatList goes through src/widgets/flat_list: the browser loads the list with the pages that show one, not with every route.',
  },
};

/** The modules that wrap a package, and the package restrictions they are free of. */
export const WRAPPERS: readonly { readonly files: readonly string[]; readonly wraps: readonly Wrapped[] }[] = [
  {
    files: [
      'src/widgets/svg.tsx',
      'src/widgets/svg.web.tsx',
      'src/widgets/community_icons.tsx',
      'src/widgets/community_icons.web.tsx',
      'src/widgets/app_icons.tsx',
      'src/widgets/app_icons.web.tsx',
    ],
    wraps: ['svg', 'communityIcons', 'materialIcons'],
  },
  {
    files: [
      'src/router/expo_router.ts',
      'src/widgets/flat_list.tsx',
      'src/widgets/flat_list.web.tsx',
      'src/widgets/flat_list_module.ts',
    ],
    wraps: ['expoRouter', 'flatList'],
  },
  { files: ['src/types/react_native_svg_web.d.ts'], wraps: ['svg'] },
];

const TEST_FILES = ['!**/*.test.ts', '!**/*.test.tsx'];

/** The product's files, which the package rules hold (the tests import what they like). */
const PRODUCT_FILES = ['src/**', 'app/**'];

function packageOverride(files: readonly string[], lifted: readonly Wrapped[]): object {
  const patterns = (Object.keys(WRAPPED_PATTERNS) as (keyof typeof WRAPPED_PATTERNS)[])
    .filter((w) => !lifted.includes(w))
    .map((w) => WRAPPED_PATTERNS[w]);
  const options: Record<string, unknown> = { patterns };
  if (!lifted.includes('flatList')) options.paths = FLAT_LIST_PATH;
  return {
    includes: [...files, ...TEST_FILES],
    linter: { rules: { style: { noRestrictedImports: { level: 'error', options } } } },
  };
}

function globPattern(glob: string): RegExp {
  const body = glob
    .split('**')
    .map((part) => part.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*'))
    .join('.*');
  return new RegExp(`^${body}$`);
}

/** The index in LAYERS of the layer a file of the project belongs to (its path from the root), or -1. */
export function layerIndexOfFile(file: string): number {
  return LAYERS.findIndex(
    (l) =>
      l.folders.some((f) => file.startsWith(`src/${f}/`)) || (l.files ?? []).some((g) => globPattern(g).test(file)),
  );
}

/**
 * The files that load a module with `require` when first needed, not as the file loads, and why.
 * They may `require` a package or a file of their own folder; every other `require` is an asset's.
 */
export const LAZY_REQUIRES: readonly { readonly file: string; readonly why: string }[] = [
  {
    file: 'src/platform/platform_ports.native.ts',
    why: 'the simulated radios are taken only when the build asks for them, so the bundler drops them otherwise',
  },
  {
    file: 'src/widgets/video_surface.tsx',
    why: 'expo-video looks its native module up as it loads, so it loads with the first video drawn',
  },
];

/** What a `require` may name anywhere: images, fonts and videos, which the bundler turns into assets. */
export const ASSET_EXTENSIONS = [
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'bmp',
  'svg',
  'ttf',
  'otf',
  'woff',
  'woff2',
  'mp4',
  'mov',
  'webm',
  'm4v',
];

/** The `overrides` of `biome.json`: the package rules of the product, then of the wrapper modules. */
export function biomeOverrides(): object[] {
  const wrappers = WRAPPERS.map((w) => packageOverride(w.files, w.wraps));
  const noConsole = {
    includes: ['src/**', 'app/**', '!src/core/log.ts'],
    linter: { rules: { suspicious: { noConsole: 'error' } } },
  };
  return [packageOverride(PRODUCT_FILES, []), ...wrappers, noConsole];
}

/** `biome.json` with its overrides written from the table; the rest of the file stays as it is. */
export function biomeConfig(current: Record<string, unknown>): Record<string, unknown> {
  const { plugins: _plugins, ...rest } = current;
  return { ...rest, overrides: biomeOverrides() };
}
