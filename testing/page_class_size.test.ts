import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.join(__dirname, '..');
/** Past this a class holds more than one concern: it becomes a facade over parts in its folder. */
const MAX_CLASS_LINES = 600;
/** Past this a function (a view, a constructor, a method) holds more than one step: it becomes named pieces. */
const MAX_FUNCTION_LINES = 150;
/** The folders measured: the application and the card simulator's test face. */
const MEASURED = ['src', 'testing/card_simulator'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [file] : [];
  });
}

interface Span {
  kind: 'class' | 'function';
  name: string;
  lines: number;
  file: string;
}

/** A function's name: its own, else that of the variable, property or call (`memo(function …)`) that holds it. */
function nameOf(node: ts.Node, source: ts.SourceFile): string {
  if (ts.isConstructorDeclaration(node)) return `${nameOf(node.parent, source)} constructor`;
  const own = (node as { name?: ts.Node }).name;
  if (own != null && (ts.isIdentifier(own) || ts.isPrivateIdentifier(own))) return own.text;
  for (let up: ts.Node | undefined = node.parent; up != null; up = up.parent) {
    if (ts.isVariableDeclaration(up) || ts.isPropertyAssignment(up) || ts.isPropertyDeclaration(up))
      return up.name.getText(source);
    if (!ts.isCallExpression(up) && !ts.isParenthesizedExpression(up) && !ts.isAsExpression(up)) break;
  }
  return '(anonymous)';
}

/** Every class and function of a file with the lines it spans, its start to its closing brace. */
function spansOf(file: string): Span[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const spans: Span[] = [];
  const visit = (node: ts.Node): void => {
    const isClass = ts.isClassDeclaration(node) || ts.isClassExpression(node);
    if (isClass || ts.isFunctionLike(node)) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      spans.push({
        kind: isClass ? 'class' : 'function',
        name: nameOf(node, source),
        lines: last - first + 1,
        file: path.relative(root, file),
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return spans;
}

const measured = MEASURED.flatMap((folder) => sourceFiles(path.join(root, folder))).flatMap(spansOf);
const named = (s: Span) => `${s.file}: ${s.name} (${s.lines} lines)`;

describe('code size', () => {
  it(`classes span at most ${MAX_CLASS_LINES} lines`, () => {
    // A walk that found no page state or service would pass on nothing.
    expect(measured.map((c) => c.name)).toEqual(expect.arrayContaining(['DeviceListPageState', 'BluetoothService']));
    const over = measured.filter((c) => c.kind === 'class' && c.lines > MAX_CLASS_LINES).map(named);
    expect(over).toEqual([]);
  });

  it(`functions span at most ${MAX_FUNCTION_LINES} lines`, () => {
    expect(measured.map((c) => c.name)).toContain('DeviceSyncPageState constructor');
    const over = measured.filter((c) => c.kind === 'function' && c.lines > MAX_FUNCTION_LINES).map(named);
    expect(over).toEqual([]);
  });
});
