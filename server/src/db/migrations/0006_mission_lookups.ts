// What the mission list and the courier simulator need to stay fast with many missions:
// - an index giving a merchant's missions in id order when no state is asked for;
// - mission_counts: how many missions each merchant has in each state (state 0: in
//   all), kept by triggers, since counting 10,000 index entries costs more than the
//   whole page; its version changes whenever the missions of that count change;
// - mission_search: the searched texts of a mission's two places, names lower-cased as
//   lower() does, kept by triggers, with a trigram index for keywords of 3 characters
//   or more (shorter ones are matched by a scan of one merchant's rows of a covering index);
// - sim_due_at_ms: when the simulator should next look at an open mission (0: at once),
//   indexed over the open states only;
// - missions.version: bumped by any change of a mission or of its places, goods and
//   surcharges, and catalogue_version: bumped by any change of what missions name
//   (districts, delivery services, couriers, self-pickup points, pictures). Together
//   they tell a copy held in memory whether it still stands.
import type { Migration } from '../migrate.ts'

// The texts of one kind are joined by the unit separator, char(31): a keyword can match
// across two of them only when it holds that character, and the list then searches the
// places one by one.
const of = (side: 'pickup' | 'shipping', expr: string) => `coalesce(max(CASE WHEN side = '${side}' THEN ${expr} END), '')`
const joined = (...parts: string[]) => parts.join(' || char(31) || ')
const NAMES = joined(of('pickup', 'lower(consignee)'), of('shipping', 'lower(consignee)'))
const PHONES = joined(of('pickup', 'phone'), of('pickup', 'mobile'), of('shipping', 'phone'), of('shipping', 'mobile'))

/** Builds the search row of one mission from its places; none for a mission without places, or one being removed. */
const refreshSearch = (missionId: string) => `
  DELETE FROM mission_search WHERE mission_id = ${missionId}
    AND NOT EXISTS (SELECT 1 FROM mission_places WHERE mission_id = ${missionId});
  INSERT INTO mission_search (mission_id, user_id, names, phones)
  SELECT p.mission_id, m.user_id, ${NAMES}, ${PHONES}
  FROM mission_places p JOIN missions m ON m.id = p.mission_id WHERE p.mission_id = ${missionId} GROUP BY p.mission_id
  ON CONFLICT (mission_id) DO UPDATE SET names = excluded.names, phones = excluded.phones;`

const countBy = (row: 'new' | 'old', step: 1 | -1, status = `${row}.status`) => `
  INSERT INTO mission_counts (user_id, status, total, version) VALUES (${row}.user_id, ${status}, ${step}, 1)
  ON CONFLICT (user_id, status) DO UPDATE SET total = total + ${step}, version = version + 1;`

const CATALOGUE: [table: string, events: string[]][] = [
  ['districts', ['INSERT', 'UPDATE', 'DELETE']],
  ['shipping_services', ['INSERT', 'UPDATE', 'DELETE']],
  ['couriers', ['INSERT', 'UPDATE', 'DELETE']],
  ['warehouses', ['INSERT', 'UPDATE', 'DELETE']],
  // A removed picture clears the goods' image_id, which counts as a change of the mission.
  ['images', ['UPDATE']],
]
const catalogueTriggers = CATALOGUE.flatMap(([table, events]) =>
  events.map(
    (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} BEGIN
      UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
    END;`,
  ),
)

const missionParts = ['mission_places', 'mission_goods', 'mission_additional_fees'].flatMap((table) =>
  (['INSERT', 'UPDATE', 'DELETE'] as const).map(
    (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} BEGIN
      UPDATE missions SET version = version + 1 WHERE id = ${event === 'DELETE' ? 'old' : 'new'}.mission_id;
      ${event === 'UPDATE' ? 'UPDATE missions SET version = version + 1 WHERE id = old.mission_id AND old.mission_id <> new.mission_id;' : ''}
    END;`,
  ),
)

const sql = `
CREATE INDEX missions_user ON missions(user_id, id);

ALTER TABLE missions ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
-- The guard keeps the trigger's own update from counting again where triggers recurse.
CREATE TRIGGER missions_version AFTER UPDATE ON missions WHEN new.version = old.version BEGIN
  UPDATE missions SET version = version + 1 WHERE id = new.id;
END;
${missionParts.join('\n')}

CREATE TABLE mission_counts (
  user_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  total INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (user_id, status)
) WITHOUT ROWID;
CREATE TRIGGER missions_count_ai AFTER INSERT ON missions BEGIN
  ${countBy('new', 1)}
  ${countBy('new', 1, '0')}
END;
CREATE TRIGGER missions_count_au AFTER UPDATE OF user_id, status ON missions
WHEN old.user_id IS NOT new.user_id OR old.status IS NOT new.status BEGIN
  ${countBy('old', -1)}
  ${countBy('new', 1)}
END;
CREATE TRIGGER missions_count_owner AFTER UPDATE OF user_id ON missions WHEN old.user_id IS NOT new.user_id BEGIN
  ${countBy('old', -1, '0')}
  ${countBy('new', 1, '0')}
END;
CREATE TRIGGER missions_count_ad AFTER DELETE ON missions BEGIN
  ${countBy('old', -1)}
  ${countBy('old', -1, '0')}
END;
INSERT INTO mission_counts (user_id, status, total, version)
SELECT user_id, status, COUNT(*), 1 FROM missions GROUP BY user_id, status
UNION ALL SELECT user_id, 0, COUNT(*), 1 FROM missions GROUP BY user_id;

ALTER TABLE missions ADD COLUMN sim_due_at_ms INTEGER NOT NULL DEFAULT 0;
CREATE INDEX missions_open_due ON missions(sim_due_at_ms) WHERE status IN (1, 2, 3);

CREATE TABLE mission_search (
  mission_id INTEGER PRIMARY KEY REFERENCES missions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  names TEXT NOT NULL,
  phones TEXT NOT NULL
);
-- Covering: a short keyword scans one merchant's rows, newest first, without the table.
CREATE INDEX mission_search_user ON mission_search(user_id, mission_id, names, phones);
CREATE VIRTUAL TABLE mission_search_trigram USING fts5(
  names, phones, content = 'mission_search', content_rowid = 'mission_id', tokenize = 'trigram case_sensitive 1'
);
CREATE TRIGGER mission_search_ai AFTER INSERT ON mission_search BEGIN
  INSERT INTO mission_search_trigram (rowid, names, phones) VALUES (new.mission_id, new.names, new.phones);
END;
CREATE TRIGGER mission_search_ad AFTER DELETE ON mission_search BEGIN
  INSERT INTO mission_search_trigram (mission_search_trigram, rowid, names, phones)
  VALUES ('delete', old.mission_id, old.names, old.phones);
END;
CREATE TRIGGER mission_search_au AFTER UPDATE ON mission_search BEGIN
  INSERT INTO mission_search_trigram (mission_search_trigram, rowid, names, phones)
  VALUES ('delete', old.mission_id, old.names, old.phones);
  INSERT INTO mission_search_trigram (rowid, names, phones) VALUES (new.mission_id, new.names, new.phones);
END;

CREATE TRIGGER mission_places_search_ai AFTER INSERT ON mission_places BEGIN
  ${refreshSearch('new.mission_id')}
END;
CREATE TRIGGER mission_places_search_au AFTER UPDATE OF mission_id, side, consignee, phone, mobile ON mission_places BEGIN
  ${refreshSearch('new.mission_id')}
  ${refreshSearch('old.mission_id')}
END;
CREATE TRIGGER mission_places_search_ad AFTER DELETE ON mission_places BEGIN
  ${refreshSearch('old.mission_id')}
END;
CREATE TRIGGER missions_search_owner AFTER UPDATE OF user_id ON missions BEGIN
  UPDATE mission_search SET user_id = new.user_id WHERE mission_id = new.id;
END;

INSERT INTO mission_search (mission_id, user_id, names, phones)
SELECT p.mission_id, m.user_id, ${NAMES}, ${PHONES}
FROM mission_places p JOIN missions m ON m.id = p.mission_id GROUP BY p.mission_id;

CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);
${catalogueTriggers.join('\n')}
`

export const migration: Migration = {
  version: 6,
  name: 'mission_lookups',
  up: (db) => db.exec(sql),
}
