import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Assets } from './index';

/** Assets read from the folder that the web build serves as its root (`public/`). */
export class NodeAssets implements Assets {
  constructor(private readonly publicDir: string) {}

  async bytes(key: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(join(this.publicDir, key)));
  }

  async text(key: string): Promise<string> {
    return readFile(join(this.publicDir, key), 'utf8');
  }
}
