// Wrong passwords per account and client, so that sign-in can be refused for a while
// after too many of them; rows older than the window are removed as new ones come.
import type { Migration } from '../migrate.ts'

export const migration: Migration = {
  version: 5,
  name: 'sign_in_failures',
  up(db) {
    db.exec(`
      CREATE TABLE sign_in_failures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account TEXT NOT NULL,
        client TEXT NOT NULL,
        failed_at_ms INTEGER NOT NULL
      );
      CREATE INDEX sign_in_failures_by_key ON sign_in_failures (account, client, failed_at_ms);
      CREATE INDEX sign_in_failures_by_time ON sign_in_failures (failed_at_ms);
    `)
  },
}
