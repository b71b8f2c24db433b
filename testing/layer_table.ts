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
const ASSET_EXTENSIONS = [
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

/** How deep below src/ the relative-import rule looks; a test keeps every file of src/ within it. */
export const RELATIVE_RULE_DEPTH = 8;

/** The plugin files that hold the rules `noRestrictedImports` cannot: they depend on the importing file. */
export const PLUGIN_DIR = 'testing/lint';

const TOP = LAYERS[LAYERS.length - 1];

const WRITTEN =
  '// Written by testing/write_biome_config.ts from testing/layer_table.ts: edit the table, not this file.';

/** The folders of the root that belong to the top layer (`app/**` in its files). */
function topRootFolders(): string[] {
  return (TOP.files ?? []).filter((f) => !f.startsWith('src/') && f.endsWith('/**')).map((f) => f.slice(0, -3));
}

const ANY_IMPORT = 'or {\n  JsModuleSource() as $source,\n  `import($source)`,\n  `require($source)`\n}';

/**
 * Refuses a relative import that reaches the top layer from a file below it: climbing out of src/'s
 * layer folders to a file of src/ itself (`../main`, `../../install_views`), or to the root's app/
 * (`../../../app/_layout`). A relative path's reach depends on how deep its file lies, so the rule
 * has one case for each depth. A path that climbs after a name (`./a/../../main`) is refused too: the
 * rule reads only paths whose climbing is all at their start.
 */
function topLayerRelativeGrit(): string {
  const folders = `(?:${LAYERS.slice(0, -1)
    .flatMap((l) => l.folders)
    .join('|')})`;
  const roots = `(?:${topRootFolders().join('|')})`;
  const cases: string[] = [];
  for (let depth = 1; depth <= RELATIVE_RULE_DEPTH; depth++) {
    const file = `r"^.*/src/${folders}/(?:[^/]+/){${depth - 1}}[^/]+$"`;
    const toSrc = `(?:\\.\\./){${depth}}`;
    const toRoot = `(?:\\.\\./){${depth + 1}}`;
    cases.push(
      `        and {\n          $filename <: ${file},\n          or {\n` +
        `            and { $source <: r"^.${toSrc}[^./].*$", not $source <: r"^.${toSrc}${folders}(?:/.*)?.$" },\n` +
        `            $source <: r"^.${toRoot}${roots}(?:/.*)?.$",\n` +
        `            and { $source <: r"^.${toRoot}src(?:/.*)?.$", not $source <: r"^.${toRoot}src/${folders}(?:/.*)?.$" }\n` +
        `          }\n        }`,
    );
  }
  const top = `${TOP.name} (${(TOP.files ?? []).join(', ')}) is the top layer: nothing below it imports it, relatively neither.`;
  const unclimbed =
    'Spell a relative path with all its climbing at its start (../../a/b): the layer rules read only that.';
  return (
    `language js\n\n${WRITTEN}\n\n${ANY_IMPORT} where {\n  or {\n` +
    `    and {\n      $source <: r"^.\\.\\.?/.*$",\n      $source <: r"^.(?:\\.\\.?/)*(?:[^/]*/)*?[^./][^/]*/\\.\\.?(?:/.*)?.$",\n` +
    `      register_diagnostic(span=$source, message="${unclimbed}")\n    },\n` +
    `    and {\n      or {\n${cases.join(',\n')}\n      },\n` +
    `      register_diagnostic(span=$source, message="${top}")\n    }\n  }\n}\n`
  );
}

const ASSET = `r"^[^\`].*\\.(?:${ASSET_EXTENSIONS.join('|')}).$"`;

/** Refuses a `require` of anything but an asset: a module is imported, where the layer rules read it. */
function assetRequireGrit(): string {
  const message = `A require names only an asset (${ASSET_EXTENSIONS.join(', ')}): import a module, so the layer rules read it. A file that loads a module when first needed is listed in LAZY_REQUIRES of testing/layer_table.ts.`;
  return `language js\n\n${WRITTEN}\n\n\`require($source)\` where {\n  not $source <: ${ASSET},\n  register_diagnostic(span=$source, message="${message}")\n}\n`;
}

/** The lazy loaders' `require`: an asset, a package, or a file of the loader's own folder. */
function lazyRequireGrit(): string {
  const message =
    'A module loaded when first needed is a package or a file of this folder: the layer rules do not read a require.';
  return (
    `language js\n\n${WRITTEN}\n\n\`require($source)\` where {\n  not $source <: ${ASSET},\n  or {\n` +
    `    $source <: r"^.(?:\\.\\./|@/|/|~).*$",\n    $source <: r"^.*/\\.\\.?(?:/.*)?.$",\n    $source <: r"^[^'\\"].*$"\n  },\n` +
    `  register_diagnostic(span=$source, message="${message}")\n}\n`
  );
}

/** The plugin files, by path from the root, and their text. */
export function pluginSources(): Record<string, string> {
  return {
    [`${PLUGIN_DIR}/top_layer_relative.grit`]: topLayerRelativeGrit(),
    [`${PLUGIN_DIR}/asset_requires.grit`]: assetRequireGrit(),
    [`${PLUGIN_DIR}/lazy_requires.grit`]: lazyRequireGrit(),
  };
}

/** `biome.json`'s `plugins`: each plugin file and the product files it reads. */
export function biomePlugins(): object[] {
  const lazy = LAZY_REQUIRES.map((l) => l.file);
  return [
    {
      path: `./${PLUGIN_DIR}/top_layer_relative.grit`,
      includes: [...LAYERS.slice(0, -1).flatMap(filesOf), ...TEST_FILES],
    },
    {
      path: `./${PLUGIN_DIR}/asset_requires.grit`,
      includes: ['src/**', ...(TOP.files ?? []), ...TEST_FILES, ...lazy.map((f) => `!${f}`)],
    },
    { path: `./${PLUGIN_DIR}/lazy_requires.grit`, includes: lazy },
  ];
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

/** `biome.json` with its plugins and overrides written from the table; the rest of the file stays as it is. */
export function biomeConfig(current: Record<string, unknown>): Record<string, unknown> {
  return { ...current, plugins: biomePlugins(), overrides: biomeOverrides() };
}
