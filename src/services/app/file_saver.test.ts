/*
 * Exercises the saver against an in-process port over an in-memory file system, so saving, name
 * cleaning, error wording and opening are checked without a device. Each saving or opening test
 * builds its own port, chooses the external directory or the open result, and hands the port to
 * the saver through the constructor. The file system is renewed before each test, so no file
 * carries over.
 */
import { InProcessFileSaverPort } from '@/platform/file_saver/in_process_file_saver_port';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { PlatformUtil } from '@/utils/platform_util';
import { FileSaverImpl, getFileSaver } from './file_saver';

describe('FileSaverImpl', () => {
  const root = '/storage';
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem();
  });

  it('creates the directory, writes the file and overwrites it on a second save', async () => {
    const dir = `${root}/ext/files`;
    const saver = new FileSaverImpl(new InProcessFileSaverPort({ fileSystem: fs, externalDirectory: dir }));
    const first = await saver.saveFile(new Uint8Array([1, 2, 3, 4]), 'report.pdf');
    expect(first).toBe(`${dir}/report.pdf`);
    const second = await saver.saveFile(new Uint8Array([9]), 'report.pdf');
    expect(second).toBe(first);
    // One byte was saved over four, so reading back exactly [9] shows that the old content is
    // replaced, with no tail of it left.
    expect([...(await fs.readFile(first))]).toEqual([9]);
  });

  it('keeps a name from outside inside the directory', async () => {
    const dir = `${root}/ext`;
    const saver = new FileSaverImpl(new InProcessFileSaverPort({ fileSystem: fs, externalDirectory: dir }));
    // The directory part '../../etc/' is dropped and the non-ASCII name kept, so the path ends
    // directly under `dir`.
    expect(await saver.saveFile(new Uint8Array([1]), '../../etc/报告.pdf')).toBe(`${dir}/报告.pdf`);
  });

  it('fails with the storage messages', async () => {
    const none = new FileSaverImpl(new InProcessFileSaverPort({ fileSystem: fs, externalDirectory: null }));
    await expect(none.saveFile(new Uint8Array([1]), 'a.pdf')).rejects.toThrow('文件保存失败: 无法获取存储目录');
    const port = new InProcessFileSaverPort({ fileSystem: fs, externalDirectory: root });
    // The directory lookup and `mkdir` still succeed here, so the error comes from the write step
    // and gets the same prefix as the missing directory above.
    port.writeFile = () => Promise.reject(new Error('disk full'));
    await expect(new FileSaverImpl(port).saveFile(new Uint8Array([1]), 'a.pdf')).rejects.toThrow(
      '文件保存失败: disk full',
    );
  });

  it('opens a file, and reports a refusal or a failure of the system', async () => {
    const port = new InProcessFileSaverPort({ fileSystem: fs, externalDirectory: root });
    const saver = new FileSaverImpl(port);
    const file = await saver.saveFile(new Uint8Array([1]), 'share.png');
    await saver.openFile(file);
    expect(port.openedPaths).toEqual([file]);
    // The text after the prefix is the saver's own, thrown when the port's result is not `done`;
    // an exception from the port keeps its own message instead, as the next case shows.
    await expect(saver.openFile(`${root}/missing.png`)).rejects.toThrow('打开文件失败: 无法打开文件');
    const failing = new InProcessFileSaverPort({
      fileSystem: fs,
      openResult: () => {
        throw new Error('no viewer');
      },
    });
    await expect(new FileSaverImpl(failing).openFile(file)).rejects.toThrow('打开文件失败: no viewer');
  });

  it('gives a new saver on every call', () => {
    // No port is passed, and the saver looks one up in the registry only when it saves or opens,
    // so building it needs no registered port.
    expect(getFileSaver()).toBeInstanceOf(FileSaverImpl);
    expect(getFileSaver()).not.toBe(getFileSaver());
  });
});

it('names the platform build', () => {
  expect(PlatformUtil.platformName).toBe('Android');
  expect(PlatformUtil.asrAudioFormat).toBe('pcm');
});
