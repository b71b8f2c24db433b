/**
 * The layers of `src/`, from the bottom, and the import rules Biome holds the code to. A layer may
 * import itself and every layer below it, never one above. `biome.json`'s overrides are written
 * from this table (`npx tsx testing/write_biome_config.ts`); a unit test fails while the file on disk
 * differs from what the table gives.
 */

export interface Layer {
  readonly name: string;
  /** The folders of `src/` the layer holds. */
  readonly folders: readonly string[];
  /** Files outside those folders that belong to the layer (globs from the project root). */
  readonly files?: readonly string[];
  /** Import specifiers that name the layer's own files when they lie outside its folders. */
  readonly specifiers?: readonly string[];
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
    specifiers: ['@/app', '@/main', '@/install_views'],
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

const TESTING: Pattern = {
  group: ['**/testing', '**/testing/**'],
  message: 'The product never imports test peers: what it needs of them lives under src/.',
};

const IN_PROCESS_PORTS: Pattern = {
  group: ['**/in_process_ports'],
  message:
    "The in-process ports are the tests' and Node tools' stand-ins: no bundle holds them, so the product never imports them.",
};

const PORTS_ONLY: Pattern = {
  group: ['**/platform/**', ...PORT_INTERFACES.map((m) => `!**/platform/${m}`)],
  message: 'Only the port interfaces and the registry: implementations come through the registry or the constructor.',
};

function filesOf(layer: Layer): string[] {
  return [...layer.folders.map((f) => `src/${f}/**`), ...(layer.files ?? [])];
}

function specifiersOf(layer: Layer): string[] {
  return [...layer.folders.flatMap((f) => [`**/${f}`, `**/${f}/**`]), ...(layer.specifiers ?? [])];
}

/** The pattern that keeps a layer from importing the layers above it, or null for the top. */
function upwardPattern(index: number): Pattern | null {
  const above = LAYERS.slice(index + 1);
  if (above.length === 0) return null;
  const below = LAYERS.slice(0, index).map((l) => l.name);
  const may = below.length === 0 ? 'nothing of the application but itself' : `only ${below.join(', ')} and itself`;
  return {
    group: above.flatMap(specifiersOf),
    message: `${LAYERS[index].name} sits below ${above.map((l) => l.name).join(', ')}: it imports ${may}.`,
  };
}

function restrictionOverride(files: string[], index: number, lifted: readonly Wrapped[]): object {
  const layer = LAYERS[index];
  const upward = upwardPattern(index);
  const patterns: Pattern[] = [
    ...(upward ? [upward] : []),
    TESTING,
    IN_PROCESS_PORTS,
    ...(layer.choosesPorts ? [] : [PORTS_ONLY]),
    ...(Object.keys(WRAPPED_PATTERNS) as (keyof typeof WRAPPED_PATTERNS)[])
      .filter((w) => !lifted.includes(w))
      .map((w) => WRAPPED_PATTERNS[w]),
  ];
  const options: Record<string, unknown> = { patterns };
  if (!lifted.includes('flatList')) options.paths = FLAT_LIST_PATH;
  return {
    includes: [...files, ...TEST_FILES],
    linter: { rules: { style: { noRestrictedImports: { level: 'error', options } } } },
  };
}

function layerIndexOfFile(file: string): number {
  const index = LAYERS.findIndex((l) => l.folders.some((f) => file.startsWith(`src/${f}/`)));
  if (index < 0) throw new Error(`${file} lies in no layer`);
  return index;
}

/** The `overrides` of `biome.json`: the import rules of every layer, then of the wrapper modules. */
export function biomeOverrides(): object[] {
  const layers = LAYERS.map((layer, index) => restrictionOverride(filesOf(layer), index, []));
  const wrappers = WRAPPERS.flatMap((w) => {
    const byLayer = new Map<number, string[]>();
    for (const file of w.files) {
      const index = layerIndexOfFile(file);
      byLayer.set(index, [...(byLayer.get(index) ?? []), file]);
    }
    return [...byLayer].map(([index, files]) => restrictionOverride(files, index, w.wraps));
  });
  const noConsole = {
    includes: ['src/**', 'app/**', '!src/core/log.ts'],
    linter: { rules: { suspicious: { noConsole: 'error' } } },
  };
  return [...layers, ...wrappers, noConsole];
}

/** `biome.json` with its overrides written from the table; the rest of the file stays as it is. */
export function biomeConfig(current: Record<string, unknown>): Record<string, unknown> {
  return { ...current, overrides: biomeOverrides() };
}
