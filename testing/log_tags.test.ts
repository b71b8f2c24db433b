import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [file] : [];
  });
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('log lines', () => {
  // The console sink prints a line's tag: a message that names it again shows it twice.
  it('never start with their own tag', () => {
    const repeated = ['src', 'app'].flatMap((folder) =>
      sourceFiles(path.join(root, folder)).flatMap((file) => {
        const text = readFileSync(file, 'utf8');
        return [...text.matchAll(/Log\.tag\('([^']+)'\)/g)].flatMap(([, tag]) => {
          const name = escaped(tag);
          const call = new RegExp(
            `\\.(?:debug|info|warn|error)\\(\\s*[\`'"][^\\w\`'"\\[]*\\s*(?:\\[${name}\\]|${name}\\s*[:：])`,
            'g',
          );
          return [...text.matchAll(call)].map((m) => `${path.relative(root, file)}: ${m[0]}`);
        });
      }),
    );
    expect(repeated).toEqual([]);
  });
});
