import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations, schema, SCHEMA_VERSION } from './schema.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'api.sqlite';

export interface OpenedDatabase {
  db: Db;
  /** True when the file did not exist and the schema was just made. */
  created: boolean;
}

export function openDatabase(dataDir: string): OpenedDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every answered write is on disk: WAL's default NORMAL may lose the last commits on a power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(schema);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    return { db, created: true };
  }
  if (version < SCHEMA_VERSION && Array.from({ length: SCHEMA_VERSION - version }, (_, i) => migrations[version + i]).every(Boolean)) {
    // Older files are brought up to date in place, so their data survives.
    db.transaction(() => {
      for (let from = version; from < SCHEMA_VERSION; from += 1) db.exec(migrations[from] ?? '');
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    return { db, created: false };
  }
  if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`${file} has schema version ${version}, this server needs ${SCHEMA_VERSION}: run npm run reset`);
  }
  return { db, created: false };
}

/** An in-memory database with the schema, for tests. */
export function memoryDatabase(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}
