/**
 * Holds every import of the product to the layer table (testing/layer_table.ts) by the file it
 * lands on, as the compiler resolves it: through `tsconfig.json`'s paths, in each of the three
 * builds (plain, `.web` first, `.native` first), whatever the spelling. It reads every way a file
 * names another: `import` and `import type`, re-exports, `import x = require()`, `typeof import()`,
 * `import()`, `require()`, a module augmentation (`declare module '…'`) and a triple-slash
 * reference. A specifier that is no plain text (a template with a substitution, a variable) names
 * no fixed file, so it is refused where it would load a module.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { ASSET_EXTENSIONS, LAYERS, LAZY_REQUIRES, layerIndexOfFile, PORT_INTERFACES } from './layer_table';

export const ROOT = path.join(__dirname, '..');

export type ImportKind =
  | 'import'
  | 'import type'
  | 'export from'
  | 'import require'
  | 'typeof import'
  | 'import()'
  | 'require'
  | 'declare module'
  | 'reference';

export interface ImportSite {
  readonly kind: ImportKind;
  /** The specifier as the compiler reads it (escapes undone), or null when it is no plain text. */
  readonly specifier: string | null;
  readonly line: number;
}

export interface Problem {
  /** The importing file, from the root. */
  readonly file: string;
  readonly line: number;
  readonly kind: ImportKind;
  readonly specifier: string | null;
  /** The file it lands on, from the root, when it resolves to one of the project's. */
  readonly target: string | null;
  readonly message: string;
}

/** A file's text as read from disk, or given in place of the disk (a probe). */
export type Sources = ReadonlyMap<string, string>;

function plainText(node: ts.Node | undefined): string | null {
  if (node == null) return null;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isLiteralTypeNode(node)) return plainText(node.literal);
  return null;
}

/** Every place `text` names another module. */
export function importsOf(file: string, text: string): ImportSite[] {
  const kindOfScript = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kindOfScript);
  const sites: ImportSite[] = [];
  const add = (kind: ImportKind, at: ts.Node, specifier: string | null) =>
    sites.push({ kind, specifier, line: source.getLineAndCharacterOfPosition(at.getStart(source)).line + 1 });
  const isModule = source.statements.some(
    (s) => ts.isImportDeclaration(s) || ts.isExportDeclaration(s) || ts.isExportAssignment(s) || hasExport(s),
  );
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const typeOnly = node.importClause?.isTypeOnly === true;
      add(typeOnly ? 'import type' : 'import', node, plainText(node.moduleSpecifier));
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier != null) {
      add('export from', node, plainText(node.moduleSpecifier));
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add('import require', node, plainText(node.moduleReference.expression));
    } else if (ts.isImportTypeNode(node)) {
      add('typeof import', node, plainText(node.argument));
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add('import()', node, plainText(node.arguments[0]));
    } else if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'require') {
      add('require', node, plainText(node.arguments[0]));
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name) && isModule) {
      // In a module, `declare module '…'` adds to the module it names: the file depends on it.
      add('declare module', node, node.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  for (const ref of source.referencedFiles) {
    const at = source.getLineAndCharacterOfPosition(ref.pos).line + 1;
    sites.push({ kind: 'reference', specifier: ref.fileName, line: at });
  }
  return sites;
}

function hasExport(statement: ts.Statement): boolean {
  const modifiers = ts.canHaveModifiers(statement) ? ts.getModifiers(statement) : undefined;
  return modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) === true;
}

/** The compiler options of the three builds: the whole tree, the web build, the Android build. */
function buildOptions(): ts.CompilerOptions[] {
  return ['tsconfig.json', 'tsconfig.web.json', 'tsconfig.native.json'].map((name) => {
    const file = path.join(ROOT, name);
    const read = ts.readConfigFile(file, ts.sys.readFile);
    if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
    return ts.parseJsonConfigFileContent(read.config, ts.sys, ROOT, undefined, file).options;
  });
}

const posix = (file: string) => file.split(path.sep).join('/');

/** Where a file sits: a layer (its index in the table), the tests' peers, a package, or elsewhere. */
type Place = { layer: number } | { testing: true } | { pkg: true } | { elsewhere: true };

function placeOf(file: string): Place {
  if (file.includes('node_modules/')) return { pkg: true };
  if (file.startsWith('testing/')) return { testing: true };
  const layer = layerIndexOfFile(file);
  return layer >= 0 ? { layer } : { elsewhere: true };
}

/** A platform module's name as PORT_INTERFACES spells it: no folder, extension or build suffix. */
function platformModule(file: string): string | null {
  const m = /^src\/platform\/(.+?)(?:\.(?:web|native|android|ios))?\.(?:d\.)?tsx?$/.exec(file);
  return m?.[1] ?? null;
}

const ASSET = new RegExp(`\\.(?:${ASSET_EXTENSIONS.join('|')})$`, 'i');
const BARE = /^(?![./~]|@\/)/;

const TESTING = 'The product never imports test peers: what it needs of them lives under src/.';
const IN_PROCESS =
  "The in-process ports are the tests' and Node tools' stand-ins: no bundle holds them, so the product never imports them.";
const PORTS_ONLY =
  'Only the port interfaces and the registry: implementations come through the registry or the constructor.';
const ASSET_ONLY = `A require names only an asset (${ASSET_EXTENSIONS.join(', ')}): a module is imported. A file that loads a module when first needed is listed in LAZY_REQUIRES of testing/layer_table.ts.`;
const LAZY =
  "A module loaded when first needed is a package or a file of the loader's own folder (LAZY_REQUIRES in testing/layer_table.ts).";
const NOT_PLAIN = 'The specifier is no plain text, so no check can tell which file it loads: spell the path out.';
const NOWHERE = 'The specifier resolves to no file of the project in one of the builds.';
const AUGMENTS =
  "A module of the project declares its own types: `declare module` adds to one from elsewhere, which its own layer cannot see. Name an interface there that this file's class implements.";

function upward(from: number, to: number): string {
  const below = LAYERS.slice(0, from).map((l) => l.name);
  const may = below.length === 0 ? 'nothing of the application but itself' : `only ${below.join(', ')} and itself`;
  return `${LAYERS[from].name} sits below ${LAYERS[to].name}: it imports ${may}.`;
}

/**
 * Checks the imports of `files` (paths from the root). `sources` gives files in place of the disk,
 * for them and for what they import: a probe is read as if it lay where its path says.
 */
export function checkImports(files: readonly string[], sources: Sources = new Map()): Problem[] {
  const absolute = (file: string) => path.join(ROOT, file);
  const given = new Map([...sources].map(([file, text]) => [absolute(file), text]));
  const givenDirs = new Set([...given.keys()].flatMap((f) => ancestors(path.dirname(f))));
  const host: ts.ModuleResolutionHost = {
    fileExists: (f) => given.has(f) || ts.sys.fileExists(f),
    readFile: (f) => given.get(f) ?? ts.sys.readFile(f),
    directoryExists: (d) => givenDirs.has(d) || ts.sys.directoryExists(d),
    realpath: ts.sys.realpath,
    getCurrentDirectory: () => ROOT,
  };
  const builds = buildOptions().map((options) => ({
    options,
    cache: ts.createModuleResolutionCache(ROOT, (f) => f, options),
  }));
  const lazy = new Set(LAZY_REQUIRES.map((l) => l.file));
  const problems: Problem[] = [];
  for (const file of files) {
    const from = placeOf(file);
    if (!('layer' in from)) throw new Error(`${file} lies in no layer`);
    const text = sources.get(file) ?? readFileSync(absolute(file), 'utf8');
    for (const site of importsOf(file, text)) {
      const say = (message: string, target: string | null = null) =>
        problems.push({ file, line: site.line, kind: site.kind, specifier: site.specifier, target, message });
      const { specifier } = site;
      if (specifier == null) {
        say(NOT_PLAIN);
        continue;
      }
      if (site.kind === 'require' && ASSET.test(specifier)) {
        if (!BARE.test(specifier) && !ts.sys.fileExists(path.resolve(path.dirname(absolute(file)), specifier))) {
          say(NOWHERE);
        }
        continue;
      }
      const targets = new Set<string>();
      let unresolved = false;
      for (const build of builds) {
        const resolved =
          site.kind === 'reference'
            ? path.resolve(path.dirname(absolute(file)), specifier)
            : ts.resolveModuleName(specifier, absolute(file), build.options, host, build.cache).resolvedModule
                ?.resolvedFileName;
        if (resolved == null || (site.kind === 'reference' && !host.fileExists(resolved))) unresolved = true;
        else targets.add(posix(path.relative(ROOT, resolved)));
      }
      const isPackage = BARE.test(specifier) && [...targets].every((t) => 'pkg' in placeOf(t));
      if (site.kind === 'require') {
        const inFolder = [...targets].every((t) => t.startsWith(`${path.posix.dirname(file)}/`));
        if (!lazy.has(file)) say(ASSET_ONLY);
        else if (!(isPackage || (targets.size > 0 && !unresolved && inFolder && !BARE.test(specifier)))) say(LAZY);
        if (isPackage) continue;
      }
      if (unresolved && !BARE.test(specifier)) say(NOWHERE);
      for (const target of targets) {
        const to = placeOf(target);
        if ('testing' in to) say(TESTING, target);
        else if ('elsewhere' in to) say(NOWHERE, target);
        else if ('layer' in to) {
          if (to.layer > from.layer) say(upward(from.layer, to.layer), target);
          if (site.kind === 'declare module') say(AUGMENTS, target);
          const platform = platformModule(target);
          if (platform === 'in_process_ports') say(IN_PROCESS, target);
          else if (platform != null && !LAYERS[from.layer].choosesPorts && !PORT_INTERFACES.includes(platform)) {
            say(PORTS_ONLY, target);
          }
        }
      }
    }
  }
  return problems;
}

function ancestors(dir: string): string[] {
  const out: string[] = [];
  for (let d = dir; d.startsWith(ROOT) && d !== ROOT; d = path.dirname(d)) out.push(d);
  return out;
}

/** The product's files, from the root: src/ and app/, without the tests. */
export function productFiles(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
      const rel = `${dir}/${e.name}`;
      if (e.isDirectory()) return walk(rel);
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [rel] : [];
    });
  return [...walk('src'), ...walk('app')].sort();
}

/**
 * The import cycles among `files`, each as the files it runs through. A load-time import counts, a
 * type's too; an `import()` does not, since it loads later, when the code asks for it.
 */
export function importCycles(files: readonly string[]): string[][] {
  const builds = buildOptions();
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(path.join(ROOT, file), 'utf8');
    const out = new Set<string>();
    for (const site of importsOf(file, text)) {
      if (site.specifier == null || site.kind === 'import()' || site.kind === 'reference') continue;
      for (const options of builds) {
        const resolved = ts.resolveModuleName(site.specifier, path.join(ROOT, file), options, ts.sys).resolvedModule;
        const target = resolved && posix(path.relative(ROOT, resolved.resolvedFileName));
        if (target != null && known.has(target) && target !== file) out.add(target);
      }
    }
    edges.set(file, [...out]);
  }
  return stronglyConnected(files, edges).filter((c) => c.length > 1);
}

/** Tarjan's strongly connected components. */
function stronglyConnected(nodes: readonly string[], edges: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const connect = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node) ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      components.push(component.sort());
    }
  };
  for (const node of nodes) if (!index.has(node)) connect(node);
  return components;
}
