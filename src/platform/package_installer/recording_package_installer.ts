import { Log } from '@/core/log';
import type { PackageInstaller, SystemOpenResult } from './package_installer';

const log = Log.tag('PackageInstaller');

/**
 * A stand-in for platforms without a package installer (the browser, tests): it keeps every
 * request and answers as it is told.
 */
export class RecordingPackageInstaller implements PackageInstaller {
  readonly requests: string[] = [];
  /** The answer to the next requests; a function may also throw to fail outright. */
  answer: SystemOpenResult | ((path: string) => SystemOpenResult | Promise<SystemOpenResult>) = {
    done: true,
    message: 'done',
  };

  constructor(
    private readonly directory: string | null = null,
    readonly canInstall = true,
  ) {}

  async externalStorageDirectory(): Promise<string | null> {
    return this.directory;
  }

  async installPackage(path: string): Promise<SystemOpenResult> {
    this.requests.push(path);
    log.info(`📦 安装请求: ${path.length} 字符的路径`);
    return typeof this.answer === 'function' ? this.answer(path) : this.answer;
  }
}
