import { fakeFileDialog } from '../../../testing/test_support/fake_file_dialog';
import { MemoryFileSystem } from '../file_system/memory_file_system';
import { BrowserFilePicker } from './browser_file_picker';

describe('BrowserFilePicker', () => {
  it('copies the chosen file into the temporary directory under its own name, blanks and CJK kept', async () => {
    const fs = new MemoryFileSystem();
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31) & 0xff);
    const { doc, page } = fakeFileDialog([{ name: '卡片 固件 1.0.4.bin', bytes }]);
    const picked = await new BrowserFilePicker(fs, () => doc).pickFile();
    expect(picked?.name).toBe('卡片 固件 1.0.4.bin');
    expect(picked?.path).toBe(`${await fs.temporaryDirectory()}/picked/卡片 固件 1.0.4.bin`);
    expect(Buffer.from(await fs.readFile(picked!.path)).equals(Buffer.from(bytes))).toBe(true);
    expect(page.size).toBe(0);
  });

  it('gives null for a cancelled dialog, and ends a dialog left open when a new pick starts', async () => {
    const fs = new MemoryFileSystem();
    const { doc, page } = fakeFileDialog(['cancel', 'nothing', { name: 'a/../b.bin', bytes: Uint8Array.of(1, 2) }]);
    const picker = new BrowserFilePicker(fs, () => doc);
    await expect(picker.pickFile()).resolves.toBeNull();
    const abandoned = picker.pickFile();
    const next = picker.pickFile();
    await expect(abandoned).resolves.toBeNull();
    // A name is never a way out of the picked folder.
    expect((await next)?.path).toBe(`${await fs.temporaryDirectory()}/picked/a_.._b.bin`);
    expect(page.size).toBe(0);
  });
});
