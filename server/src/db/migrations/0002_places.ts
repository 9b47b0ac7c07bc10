// The map stand-in's gazetteer: named places with GCJ-02 coordinates, names and addresses
// in simplified characters as a mainland map service gives them. The *_key columns hold
// the same texts normalised for matching, so a search compares like with like.
import type { Migration } from '../migrate.ts'

export const migration: Migration = {
  version: 2,
  name: 'places',
  up(db) {
    db.exec(`
      CREATE TABLE places (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL DEFAULT '',
        longitude REAL NOT NULL,
        latitude REAL NOT NULL,
        name_key TEXT NOT NULL,
        address_key TEXT NOT NULL,
        city_key TEXT NOT NULL
      );
      CREATE INDEX places_city ON places(city_key, id);
    `)
  },
}
