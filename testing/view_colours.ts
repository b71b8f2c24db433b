// Finds colour values written out in view code. Views take their colours from the palette
// (src/config) or from their subsystem's values file, so that a theme or a brand colour changes in
// one place; a literal in a view is a colour that place does not know about.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The folders whose files are views. */
export const VIEW_FOLDERS = ['src/pages', 'src/widgets'];

/** Files that hold a subsystem's own named colours, next to the views that use them. */
const VALUES_FILE = /_(values|look|colors)\.ts$/;
const TEST_FILE = /\.test\.tsx?$/;

const LITERALS: readonly RegExp[] = [
  // '#RGB', "#RRGGBB", '#RRGGBBAA', alone or inside a string (a gradient, a shadow)
  /(?:['"`\s,(])#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?![\w-])/i,
  // rgb(...), rgba(...), hsl(...), hsla(...) with numbers, alone or inside a string; a template that
  // formats a palette value (`rgba(${r}, ...)`) is not a literal
  /\b(?:rgba?|hsla?)\(\s*\d/i,
  // CSS colour names that views tend to spell out
  /(['"`])(?:white|black)\1/i,
  // 0xAARRGGBB numbers
  /\b0x[0-9a-f]{8}\b/i,
];

export interface ColourLiteral {
  file: string;
  line: number;
  text: string;
}

/** The line with its comments left out, so that a colour named in prose is not counted. */
function codeOf(line: string, inBlock: { open: boolean }): string {
  let out = '';
  let rest = line;
  while (rest.length > 0) {
    if (inBlock.open) {
      const end = rest.indexOf('*/');
      if (end < 0) return out;
      inBlock.open = false;
      rest = rest.slice(end + 2);
      continue;
    }
    // A `//` after a colon is an address, not a comment.
    const lineComment = rest.search(/(^|[^:])\/\//);
    const block = rest.indexOf('/*');
    if (lineComment >= 0 && (block < 0 || lineComment < block)) return out + rest.slice(0, lineComment + 1);
    if (block < 0) return out + rest;
    out += rest.slice(0, block);
    inBlock.open = true;
    rest = rest.slice(block + 2);
  }
  return out;
}

/** The colour literals of one source text. */
export function colourLiteralsIn(file: string, source: string): ColourLiteral[] {
  const found: ColourLiteral[] = [];
  const inBlock = { open: false };
  source.split('\n').forEach((line, index) => {
    const code = codeOf(line, inBlock);
    if (LITERALS.some((re) => re.test(code))) found.push({ file, line: index + 1, text: line.trim() });
  });
  return found;
}

function viewFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return viewFiles(full);
    if (!/\.tsx?$/.test(e.name) || TEST_FILE.test(e.name) || VALUES_FILE.test(e.name)) return [];
    return [full];
  });
}

/** Every colour literal in the views under `root`, named by file (relative to `root`) and line. */
export function colourLiteralsInViews(root: string): ColourLiteral[] {
  return VIEW_FOLDERS.flatMap((folder) => viewFiles(path.join(root, folder))).flatMap((file) =>
    colourLiteralsIn(path.relative(root, file), readFileSync(file, 'utf8')),
  );
}

/** `cssWithAlpha(colour, n)` with a number past 1: an alpha written on the 0–255 scale, which draws a solid fill. */
const ALPHA_PAST_ONE = /cssWithAlpha\((?:[^()]|\([^()]*\))*?,\s*(\d+(?:\.\d+)?)\s*\)/g;

/** The calls of one source text that give `cssWithAlpha` an alpha past 1. */
export function alphasPastOneIn(file: string, source: string): ColourLiteral[] {
  const found: ColourLiteral[] = [];
  source.split('\n').forEach((line, index) => {
    for (const m of line.matchAll(ALPHA_PAST_ONE))
      if (Number(m[1]) > 1) found.push({ file, line: index + 1, text: line.trim() });
  });
  return found;
}

/** Every such call in the views under `root`, as `colourLiteralsInViews` names them. */
export function alphasPastOneInViews(root: string): ColourLiteral[] {
  return VIEW_FOLDERS.flatMap((folder) => viewFiles(path.join(root, folder))).flatMap((file) =>
    alphasPastOneIn(path.relative(root, file), readFileSync(file, 'utf8')),
  );
}

/**
 * A choice made on the theme's brightness in view code: `dark ? a : b`, `isDark && {...}`, `if (dark)`,
 * `brightness === 'dark' ? …`, a ternary split over lines included. An area's colours and looks that
 * differ by theme are one `{ light, dark }` value read through `useAreaPalette`, so that a view never
 * picks between two of them itself.
 */
const DARK_FLAG = String.raw`(?:\b\w*[dD]ark\w*\b|['"]dark['"])`;
const THEME_CHOICES: readonly RegExp[] = [
  // a ternary or a logical operator on a flag (`?.` and `??` are not choices); a flag closing a call or a comparison first
  new RegExp(String.raw`${DARK_FLAG}\s*\)?\s*(?:\?(?![.?:])|&&|\|\|)`, 'g'),
  // `if (dark)`, `if (!isDark)`, `while (dark …`
  new RegExp(String.raw`\b(?:if|while)\s*\(\s*!?\s*${DARK_FLAG}`, 'g'),
  // `!dark && …`, `!dark ? …`
  new RegExp(String.raw`!\s*${DARK_FLAG}\s*(?:\?(?![.?:])|&&|\|\|)`, 'g'),
];

/**
 * The files that may hold a theme choice: every source of the pages and widgets, their values files
 * and helpers included (a helper that takes a dark flag only moves the choice out of the view), and
 * the root component.
 */
function themedSources(root: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) return walk(full);
      return /\.tsx?$/.test(e.name) && !TEST_FILE.test(e.name) ? [full] : [];
    });
  return [...VIEW_FOLDERS.flatMap((folder) => walk(path.join(root, folder))), path.join(root, 'src/app.tsx')];
}

/** The theme choices of one source text, each named by the line it starts on. */
export function themeChoicesIn(file: string, source: string): ColourLiteral[] {
  return matchesIn(file, source, THEME_CHOICES);
}

function matchesIn(file: string, source: string, patterns: readonly RegExp[]): ColourLiteral[] {
  const inBlock = { open: false };
  const lines = source.split('\n');
  const code = lines.map((line) => codeOf(line, inBlock)).join('\n');
  const starts = new Set<number>();
  for (const re of patterns) for (const m of code.matchAll(re)) starts.add(code.slice(0, m.index).split('\n').length);
  return [...starts].sort((a, b) => a - b).map((line) => ({ file, line, text: lines[line - 1].trim() }));
}

/** Every theme choice in the pages, widgets and their values files under `root`, named by file and line. */
export function themeChoicesInViews(root: string): ColourLiteral[] {
  return themedSources(root).flatMap((file) => themeChoicesIn(path.relative(root, file), readFileSync(file, 'utf8')));
}

/**
 * A read of the theme's brightness: the theme's `brightness` field, or a hook that answers whether the
 * theme is dark. A view takes its area palette's side with `useAreaPalette` and hands that side to the
 * helpers that draw by theme, so that it has no flag to choose with.
 */
const DARK_FLAG_READS: readonly RegExp[] = [/\buse\w*Dark\w*\(/g, /\.brightness\b/g, /\bbrightness\s*[=!]==/g];

/** The reads of the theme's brightness in one source text. */
export function darkFlagReadsIn(file: string, source: string): ColourLiteral[] {
  return matchesIn(file, source, DARK_FLAG_READS);
}

/** Every read of the theme's brightness in the pages and widgets under `root`. */
export function darkFlagReadsInViews(root: string): ColourLiteral[] {
  return themedSources(root)
    .filter((file) => !file.endsWith(path.join('src', 'app.tsx')))
    .flatMap((file) => darkFlagReadsIn(path.relative(root, file), readFileSync(file, 'utf8')));
}
