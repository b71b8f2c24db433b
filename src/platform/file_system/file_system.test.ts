import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { type FileSystem, isDirectChild, joinPath, safeFileName } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { NodeFileSystem } from './node_file_system';

const bytes = (...b: number[]) => Uint8Array.from(b);

// The same rules hold for the disk and for the in-memory port that unit tests run on.
const ports: [string, () => { fs: FileSystem; dispose: () => void }][] = [
  [
    'NodeFileSystem',
    () => {
      const root = mkdtempSync(path.join(tmpdir(), 'fs-port-'));
      return { fs: new NodeFileSystem(root), dispose: () => rmSync(root, { recursive: true, force: true }) };
    },
  ],
  ['MemoryFileSystem', () => ({ fs: new MemoryFileSystem(), dispose: () => {} })],
];

describe.each(ports)('%s', (_name, make) => {
  let fs: FileSystem;
  let dispose: () => void;
  beforeEach(() => ({ fs, dispose } = make()));
  afterEach(() => dispose());

  it('writes at an offset without truncating, and refuses a missing file', async () => {
    const p = joinPath(await fs.documentsDirectory(), 'a.bin');
    await fs.writeFile(p, bytes(1, 2, 3, 4, 5, 6));
    await fs.writeAt(p, 2, bytes(9, 9));
    expect([...(await fs.readFile(p))]).toEqual([1, 2, 9, 9, 5, 6]);
    expect([...(await fs.read(p, 4, 10))]).toEqual([5, 6]);
    // Past the end the file grows, with zeros in the gap.
    await fs.writeAt(p, 8, bytes(7));
    expect([...(await fs.readFile(p))]).toEqual([1, 2, 9, 9, 5, 6, 0, 0, 7]);
    await expect(fs.writeAt(joinPath(await fs.documentsDirectory(), 'missing.bin'), 0, bytes(1))).rejects.toThrow();
  });

  it('writes several ranges in order, and refuses a missing file', async () => {
    const p = joinPath(await fs.documentsDirectory(), 'r.bin');
    await fs.writeFile(p, bytes(1, 2, 3, 4, 5, 6));
    await fs.writeRanges(p, [
      { offset: 1, bytes: bytes(7) },
      { offset: 4, bytes: bytes(8, 8) },
      { offset: 1, bytes: bytes(9) },
    ]);
    expect([...(await fs.readFile(p))]).toEqual([1, 9, 3, 4, 8, 8]);
    const missing = joinPath(await fs.documentsDirectory(), 'missing.bin');
    await expect(fs.writeRanges(missing, [{ offset: 0, bytes: bytes(1) }])).rejects.toThrow();
    expect(await fs.exists(missing)).toBe(false);
  });

  it('keeps call order for writes that are not awaited one by one, and refuses writes after close', async () => {
    const p = joinPath(await fs.temporaryDirectory(), 'w.bin');
    await fs.writeFile(p, bytes(1, 2, 3));
    const w = await fs.openWriter(p);
    expect(await fs.size(p)).toBe(0); // truncated on open
    const writes = Array.from({ length: 200 }, (_, i) => w.write(bytes(i & 0xff, (i >> 8) & 0xff)));
    await w.flush();
    expect(await fs.size(p)).toBe(400);
    await Promise.all([...writes, w.close()]);
    const got = await fs.readFile(p);
    expect(got.length).toBe(400);
    for (let i = 0; i < 200; i++) expect(got[2 * i] | (got[2 * i + 1] << 8)).toBe(i);
    await expect(w.write(bytes(1))).rejects.toThrow(/closed/);
    await w.close(); // a second close is harmless
  });

  it('lists entries with their kind, appends, deletes files only', async () => {
    const dir = joinPath(await fs.documentsDirectory(), 'd');
    await fs.mkdir(joinPath(dir, 'sub'));
    await fs.mkdir(dir); // existing: left alone
    await fs.appendFile(joinPath(dir, 'f.txt'), bytes(1));
    await fs.appendFile(joinPath(dir, 'f.txt'), bytes(2));
    const entries = (await fs.list(dir)).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries.map((e) => [e.name, e.path, e.isDirectory])).toEqual([
      ['f.txt', joinPath(dir, 'f.txt'), false],
      ['sub', joinPath(dir, 'sub'), true],
    ]);
    expect(entries[0].size).toBe(2);
    expect((await fs.stat(joinPath(dir, 'sub')))?.isDirectory).toBe(true);
    await expect(fs.delete(joinPath(dir, 'sub'))).rejects.toThrow();
    await expect(fs.size(joinPath(dir, 'sub'))).rejects.toThrow(/directory/);
    await fs.delete(joinPath(dir, 'f.txt'));
    await fs.delete(joinPath(dir, 'f.txt')); // already gone: not an error
    expect(await fs.exists(joinPath(dir, 'f.txt'))).toBe(false);
    expect(await fs.stat(joinPath(dir, 'f.txt'))).toBeNull();
    await expect(fs.size(joinPath(dir, 'f.txt'))).rejects.toThrow();
    await expect(fs.list(joinPath(dir, 'none'))).rejects.toThrow();
  });

  it('needs the directory of a new file', async () => {
    const orphan = joinPath(await fs.documentsDirectory(), 'no/such/dir/a.bin');
    await expect(fs.writeFile(orphan, bytes(1))).rejects.toThrow();
    await expect(fs.openWriter(orphan)).rejects.toThrow();
    await expect(fs.readFile(orphan)).rejects.toThrow();
  });

  it('moves and copies files over an existing destination, keeping names with blanks and CJK', async () => {
    const dir = await fs.documentsDirectory();
    const a = joinPath(dir, '录音 1.wav');
    const b = joinPath(dir, 'b c.wav');
    await fs.writeFile(a, bytes(1, 2));
    await fs.writeFile(b, bytes(9, 9, 9));
    await fs.copy(a, b);
    expect([...(await fs.readFile(b))]).toEqual([1, 2]);
    await fs.writeFile(a, bytes(3));
    expect([...(await fs.readFile(b))]).toEqual([1, 2]); // a copy, not a link
    await fs.rename(a, b);
    expect(await fs.exists(a)).toBe(false);
    expect([...(await fs.readFile(b))]).toEqual([3]);
    expect((await fs.list(dir)).map((e) => e.name)).toEqual(['b c.wav']);
    await expect(fs.rename(a, b)).rejects.toThrow();
    await expect(fs.copy(a, b)).rejects.toThrow();
  });
});

describe('file names from outside', () => {
  it.each([
    ['REC_001.opus', 'REC_001.opus'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['dir/', 'unnamed'],
    ['..', 'unnamed'],
    ['...', 'unnamed'],
    ['a\u0000b:c?.wav', 'a_b_c_.wav'],
    ['  录音 1.ogg ', '录音 1.ogg'],
  ])('%j becomes %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  it('caps very long names and keeps their extension', () => {
    const name = safeFileName(`${'x'.repeat(500)}.opus`);
    expect(name.length).toBe(200);
    expect(name.endsWith('.opus')).toBe(true);
  });

  it('tells a direct child of a folder from a path that leaves it', () => {
    expect(isDirectChild('/d/seg', '/d/seg/a.wav')).toBe(true);
    expect(isDirectChild('/d/seg', '/d/seg/../other/a.wav')).toBe(false);
    expect(isDirectChild('/d/seg', '/d/seg_evil/a.wav')).toBe(false);
    expect(isDirectChild('/d/seg', '/d/seg/sub/a.wav')).toBe(false);
  });
});
