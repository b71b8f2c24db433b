import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.join(__dirname, '..');
/** Past this a page's class holds more than one concern: it becomes a facade over parts in its folder. */
const MAX_CLASS_LINES = 600;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [file] : [];
  });
}

/** Every class of a file with the lines it spans, its declaration to its closing brace. */
function classSpans(file: string): { name: string; lines: number }[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const spans: { name: string; lines: number }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isClassDeclaration(node) || ts.isClassExpression(node)) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      spans.push({ name: node.name?.text ?? '(anonymous)', lines: last - first + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return spans;
}

describe('page classes', () => {
  it(`span at most ${MAX_CLASS_LINES} lines`, () => {
    const measured = sourceFiles(path.join(root, 'src', 'pages')).flatMap((file) =>
      classSpans(file).map((c) => ({ ...c, file: path.relative(root, file) })),
    );
    // A walk that found no page state would pass on nothing.
    expect(measured.map((c) => c.name)).toContain('DeviceListPageState');
    const over = measured
      .filter((c) => c.lines > MAX_CLASS_LINES)
      .map((c) => `${c.file}: ${c.name} (${c.lines} lines)`);
    expect(over).toEqual([]);
  });
});
