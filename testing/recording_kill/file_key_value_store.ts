import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';

/**
 * A preference store in one JSON file, replaced atomically (write beside, then rename) on every
 * change, as the phone's store survives the process being killed.
 */
export class FileKeyValueStore implements KeyValueStore {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {}

  async getAll(): Promise<Record<string, string>> {
    try {
      return JSON.parse(await fsp.readFile(this.file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  }

  async getItem(key: string): Promise<string | null> {
    return (await this.getAll())[key] ?? null;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.change((all) => {
      all[key] = value;
    });
  }

  removeItem(key: string): Promise<void> {
    return this.change((all) => {
      delete all[key];
    });
  }

  private change(edit: (all: Record<string, string>) => void): Promise<void> {
    const next = this.chain.then(async () => {
      const all = await this.getAll();
      edit(all);
      const tmp = `${this.file}.${process.pid}.tmp`;
      await fsp.mkdir(path.dirname(this.file), { recursive: true });
      await fsp.writeFile(tmp, JSON.stringify(all));
      await fsp.rename(tmp, this.file);
    });
    this.chain = next.catch(() => {});
    return next;
  }
}
