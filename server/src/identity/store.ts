/*
 * Keeps the entries of the oidc-provider models in one SQLite table, keyed by model name and id. A
 * `ProviderStore` opens the database, prepares the table and hands out adapters that share its
 * connection, so none of them works after it is closed. An adapter stores the payload as JSON and
 * copies the fields it searches by into columns. Expired rows are deleted only at opening, so
 * reads check the expiry again.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Adapter, AdapterPayload } from 'oidc-provider';

/**
 * Persistence of the provider's sessions, grants, codes and tokens in SQLite,
 * so that a restart of the provider keeps users signed in.
 */
export class ProviderStore {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    const dir = path.join(dataDir, 'identity');
    // The mode applies to directories created by this call; one that exists keeps its own.
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.db = new Database(path.join(dir, 'store.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS oidc_entries (
        model TEXT NOT NULL,
        id TEXT NOT NULL,
        payload TEXT NOT NULL,
        grant_id TEXT,
        user_code TEXT,
        uid TEXT,
        expires_at INTEGER,
        PRIMARY KEY (model, id)
      );
      CREATE INDEX IF NOT EXISTS oidc_entries_grant ON oidc_entries (grant_id);
      CREATE INDEX IF NOT EXISTS oidc_entries_uid ON oidc_entries (model, uid);
    `);
    this.db
      .prepare('DELETE FROM oidc_entries WHERE expires_at IS NOT NULL AND expires_at < ?')
      .run(Date.now());
  }

  adapterFor(model: string): Adapter {
    return new StoreAdapter(this.db, model);
  }

  close(): void {
    this.db.close();
  }
}

interface Row {
  payload: string;
  expires_at: number | null;
}

class StoreAdapter implements Adapter {
  constructor(
    private readonly db: Database.Database,
    private readonly model: string,
  ) {}

  /**
   * A second write under the same model and id replaces every other column, the expiry included.
   * `expiresIn` is in seconds and the column in milliseconds: 60 stores now + 60,000. Zero stores
   * null, and such a row does not age out.
   */
  async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO oidc_entries (model, id, payload, grant_id, user_code, uid, expires_at)
         VALUES (@model, @id, @payload, @grantId, @userCode, @uid, @expiresAt)
         ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
           user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at`,
      )
      .run({
        model: this.model,
        id,
        payload: JSON.stringify(payload),
        grantId: payload.grantId ?? null,
        userCode: payload.userCode ?? null,
        uid: payload.uid ?? null,
        expiresAt: expiresIn ? Date.now() + expiresIn * 1000 : null,
      });
  }

  private read(row: Row | undefined): AdapterPayload | undefined {
    if (!row) return undefined;
    // An expired row reads as missing although it stays in the table until the next opening or a
    // delete.
    if (row.expires_at !== null && row.expires_at < Date.now()) return undefined;
    return JSON.parse(row.payload) as AdapterPayload;
  }

  async find(id: string): Promise<AdapterPayload | undefined> {
    return this.read(
      this.db
        .prepare('SELECT payload, expires_at FROM oidc_entries WHERE model = ? AND id = ?')
        .get(this.model, id) as Row | undefined,
    );
  }

  async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
    return this.read(
      this.db
        .prepare('SELECT payload, expires_at FROM oidc_entries WHERE model = ? AND user_code = ?')
        .get(this.model, userCode) as Row | undefined,
    );
  }

  async findByUid(uid: string): Promise<AdapterPayload | undefined> {
    return this.read(
      this.db
        .prepare('SELECT payload, expires_at FROM oidc_entries WHERE model = ? AND uid = ?')
        .get(this.model, uid) as Row | undefined,
    );
  }

  async consume(id: string): Promise<void> {
    const found = await this.find(id);
    if (!found) return;
    // The entry is marked, not deleted, so a later `find` still returns it and shows that it was
    // used. The time is in whole seconds, and the expiry column stays as it was.
    found.consumed = Math.floor(Date.now() / 1000);
    this.db
      .prepare('UPDATE oidc_entries SET payload = ? WHERE model = ? AND id = ?')
      .run(JSON.stringify(found), this.model, id);
  }

  async destroy(id: string): Promise<void> {
    this.db.prepare('DELETE FROM oidc_entries WHERE model = ? AND id = ?').run(this.model, id);
  }

  async revokeByGrantId(grantId: string): Promise<void> {
    // Leaves out the model on purpose of reach: entries of one grant lie under several models, and
    // one call removes them together.
    this.db.prepare('DELETE FROM oidc_entries WHERE grant_id = ?').run(grantId);
  }
}
