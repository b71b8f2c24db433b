import { mkdtempSync, promises, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { isDirectChild, safeFileName } from './file_system';
import { NodeFileSystem } from './node_file_system';

let root: string;
let fs: NodeFileSystem;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'fs-port-'));
  fs = new NodeFileSystem(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('NodeFileSystem', () => {
  it('writes at an offset without truncating, and refuses a missing file', async () => {
    const p = path.join(await fs.documentsDirectory(), 'a.bin');
    await fs.writeFile(p, bytes(1, 2, 3, 4, 5, 6));
    await fs.writeAt(p, 2, bytes(9, 9));
    expect([...(await fs.readFile(p))]).toEqual([1, 2, 9, 9, 5, 6]);
    expect([...(await fs.read(p, 4, 10))]).toEqual([5, 6]);
    await expect(fs.writeAt(path.join(root, 'missing.bin'), 0, bytes(1))).rejects.toThrow();
  });

  it('writes several ranges in order through one open handle, and refuses a missing file', async () => {
    const p = path.join(await fs.documentsDirectory(), 'r.bin');
    await fs.writeFile(p, bytes(1, 2, 3, 4, 5, 6));
    const open = jest.spyOn(promises, 'open');
    try {
      await fs.writeRanges(p, [
        { offset: 1, bytes: bytes(7) },
        { offset: 4, bytes: bytes(8, 8) },
        { offset: 1, bytes: bytes(9) },
      ]);
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      open.mockRestore();
    }
    expect([...(await fs.readFile(p))]).toEqual([1, 9, 3, 4, 8, 8]);
    await expect(fs.writeRanges(path.join(root, 'missing.bin'), [{ offset: 0, bytes: bytes(1) }])).rejects.toThrow();
  });

  it('keeps call order for writes that are not awaited one by one', async () => {
    const p = path.join(await fs.temporaryDirectory(), 'w.bin');
    const w = await fs.openWriter(p);
    const writes = Array.from({ length: 200 }, (_, i) => w.write(bytes(i & 0xff, (i >> 8) & 0xff)));
    await Promise.all([...writes, w.close()]);
    const got = await fs.readFile(p);
    expect(got.length).toBe(400);
    for (let i = 0; i < 200; i++) expect(got[2 * i] | (got[2 * i + 1] << 8)).toBe(i);
  });

  it('lists entries with their kind and modification time, deletes files only', async () => {
    const dir = path.join(await fs.documentsDirectory(), 'd');
    await fs.mkdir(path.join(dir, 'sub'));
    await fs.mkdir(dir); // existing: left alone
    await fs.appendFile(path.join(dir, 'f.txt'), bytes(1));
    await fs.appendFile(path.join(dir, 'f.txt'), bytes(2));
    utimesSync(path.join(dir, 'f.txt'), 1000, 1000);
    const entries = (await fs.list(dir)).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ['f.txt', false],
      ['sub', true],
    ]);
    expect(entries[0]).toMatchObject({ size: 2, modifiedMs: 1_000_000 });
    await expect(fs.delete(path.join(dir, 'sub'))).rejects.toThrow();
    await fs.delete(path.join(dir, 'f.txt'));
    await fs.delete(path.join(dir, 'f.txt')); // already gone: not an error
    expect(await fs.exists(path.join(dir, 'f.txt'))).toBe(false);
  });

  it('refuses paths outside its root', async () => {
    await expect(fs.readFile(path.join(root, '..', 'etc', 'passwd'))).rejects.toThrow(/outside/);
    await expect(fs.writeFile('/tmp/elsewhere.bin', bytes(1))).rejects.toThrow(/outside/);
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
