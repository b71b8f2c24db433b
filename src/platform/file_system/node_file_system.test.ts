import { mkdtempSync, promises, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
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
  it('writes several ranges through one open handle', async () => {
    const p = path.join(await fs.documentsDirectory(), 'r.bin');
    await fs.writeFile(p, bytes(1, 2, 3, 4, 5, 6));
    const open = jest.spyOn(promises, 'open');
    try {
      await fs.writeRanges(p, [
        { offset: 1, bytes: bytes(7) },
        { offset: 4, bytes: bytes(8, 8) },
      ]);
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      open.mockRestore();
    }
    expect([...(await fs.readFile(p))]).toEqual([1, 7, 3, 4, 8, 8]);
  });

  it('lists the modification time the disk keeps', async () => {
    const dir = await fs.documentsDirectory();
    await fs.writeFile(path.join(dir, 'f.txt'), bytes(1, 2));
    utimesSync(path.join(dir, 'f.txt'), 1000, 1000);
    expect((await fs.list(dir))[0]).toMatchObject({ name: 'f.txt', size: 2, modifiedMs: 1_000_000 });
  });

  it('refuses paths outside its root', async () => {
    await expect(fs.readFile(path.join(root, '..', 'etc', 'passwd'))).rejects.toThrow(/outside/);
    await expect(fs.writeFile('/tmp/elsewhere.bin', bytes(1))).rejects.toThrow(/outside/);
  });
});
