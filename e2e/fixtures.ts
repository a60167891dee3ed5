import Database from 'better-sqlite3';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The bytes of a real SQLite file built by better-sqlite3 from the given SQL script. */
export async function databaseBytes(script: string): Promise<Uint8Array> {
  const dir = await mkdtemp(join(tmpdir(), 'tirsel-e2e-'));
  try {
    const path = join(dir, 'fixture.db');
    const db = new Database(path);
    db.exec(script);
    db.close();
    return new Uint8Array(await readFile(path));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * A file that passes a cursory header check (the 16-byte magic, a size that is a multiple of 512)
 * but is not a database: the page size and everything after it are garbage.
 */
export function damagedDatabaseBytes(size = 4096): Uint8Array {
  const bytes = new Uint8Array(size).fill(0xab);
  bytes.set(new TextEncoder().encode('SQLite format 3\0'), 0);
  bytes.fill(0xff, 16, 100);
  return bytes;
}
