import { MemoryFileSystem } from './memory_file_system';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('MemoryFileSystem', () => {
  it('stamps modification times from its clock', async () => {
    let now = 1_000;
    const fs = new MemoryFileSystem({ now: () => now });
    const dir = await fs.documentsDirectory();
    await fs.writeFile(`${dir}/a.bin`, bytes(1));
    now = 5_000;
    const w = await fs.openWriter(`${dir}/b.bin`);
    now = 7_000;
    await w.write(bytes(1, 2));
    expect((await fs.list(dir)).map((e) => [e.name, e.modifiedMs])).toEqual([
      ['a.bin', 1_000],
      ['b.bin', 7_000],
    ]);
    now = 9_000;
    await fs.writeAt(`${dir}/a.bin`, 0, bytes(2));
    expect((await fs.stat(`${dir}/a.bin`))?.modifiedMs).toBe(9_000);
  });

  it('refuses a relative path, which would depend on where the test runs', async () => {
    const fs = new MemoryFileSystem();
    await expect(fs.writeFile('documents/a.bin', bytes(1))).rejects.toThrow(/absolute/);
  });

  it('keeps an open writer on its file when the path is renamed, as a disk handle does', async () => {
    const fs = new MemoryFileSystem();
    const dir = await fs.temporaryDirectory();
    const w = await fs.openWriter(`${dir}/a.part`);
    await w.write(bytes(1));
    await fs.rename(`${dir}/a.part`, `${dir}/a.bin`);
    await w.write(bytes(2));
    await w.close();
    expect([...(await fs.readFile(`${dir}/a.bin`))]).toEqual([1, 2]);
  });

  it('gives copies of its bytes, so a caller that reuses a buffer changes no file', async () => {
    const fs = new MemoryFileSystem();
    const p = `${await fs.documentsDirectory()}/a.bin`;
    const buffer = bytes(1, 2);
    await fs.writeFile(p, buffer);
    buffer[0] = 9;
    (await fs.readFile(p))[1] = 9;
    expect([...(await fs.readFile(p))]).toEqual([1, 2]);
  });
});
