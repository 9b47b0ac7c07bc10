// The platform's records. Conventions: money in whole cents (*_cents), times as
// "YYYY-MM-DD HH:mm:ss" in the server's zone, internal expiry moments as Unix
// milliseconds (*_ms), flags as 0/1.
import type { Migration } from '../migrate.ts'

/**
 * One script, run from top to bottom. user_coupons and missions refer to each other, which works
 * because SQLite looks up a foreign key's parent when rows are written, not when the table is
 * created, and because both columns may be null, so either row can be inserted first. Deleting a
 * user cascades to tokens, addresses, cards and logs, but missions.user_id has no cascade, so with
 * foreign keys on a user who has missions cannot be deleted. The CHECKs are the last guard on
 * amounts: taking 600 from a balance_cents of 500 would give -100, and the update fails.
 */
const sql = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  role TEXT NOT NULL DEFAULT 'merchant',
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  phone TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  integral INTEGER NOT NULL DEFAULT 100,
  longitude REAL,
  latitude REAL,
  located_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Only the SHA-256 of a token is kept; the token itself exists on the phone alone.
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  revoked_at TEXT
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE couriers (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  integral INTEGER NOT NULL DEFAULT 100,
  phone TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  active INTEGER NOT NULL DEFAULT 1
);

-- Three levels: region (1), district (2), neighbourhood (3). region says which side of
-- the harbour a node lies on, for the cross-region surcharge.
CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES districts(id),
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name TEXT NOT NULL,
  region TEXT NOT NULL CHECK (region IN ('hk', 'kl', 'nt')),
  remote_surcharge_cents INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX districts_parent ON districts(parent_id);

CREATE TABLE shipping_services (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  limit_time INTEGER NOT NULL,
  limit_time_unit TEXT NOT NULL CHECK (limit_time_unit IN ('h', 'd')),
  first_weight REAL NOT NULL,
  first_weight_price_cents INTEGER NOT NULL,
  added_weight REAL NOT NULL DEFAULT 0,
  added_weight_price_cents INTEGER NOT NULL DEFAULT 0,
  limit_distance REAL NOT NULL DEFAULT 0,
  limit_distance_overflow_price_cents INTEGER NOT NULL DEFAULT 0,
  uses_warehouses INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE additional_fees (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL DEFAULT 0,
  customize INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL COLLATE NOCASE UNIQUE,
  name TEXT NOT NULL,
  discount_cents INTEGER NOT NULL CHECK (discount_cents >= 0),
  valid_from TEXT NOT NULL,
  valid_until TEXT NOT NULL,
  claimable INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  claimed_at TEXT NOT NULL,
  used_at TEXT,
  mission_id INTEGER REFERENCES missions(id),
  UNIQUE (user_id, coupon_id)
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  consignee TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  line1 TEXT NOT NULL DEFAULT '',
  line2 TEXT NOT NULL DEFAULT '',
  district_id INTEGER REFERENCES districts(id),
  longitude REAL,
  latitude REAL,
  is_default INTEGER NOT NULL DEFAULT 0,
  is_saved INTEGER NOT NULL DEFAULT 1,
  company TEXT NOT NULL DEFAULT '',
  zipcode TEXT NOT NULL DEFAULT '',
  additional_information TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX addresses_user_type ON addresses(user_id, type);

-- Self-pickup points of the courier ZTO.
CREATE TABLE warehouses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  office TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  group_name TEXT NOT NULL DEFAULT '',
  zto_code TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- The price parts are fixed when the mission is created; total_price_cents is their
-- sum plus added_price_cents minus coupon_discount_cents.
CREATE TABLE missions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shipping_service_id INTEGER NOT NULL REFERENCES shipping_services(id),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4, 9)),
  length REAL NOT NULL DEFAULT 0,
  width REAL NOT NULL DEFAULT 0,
  height REAL NOT NULL DEFAULT 0,
  total_weight REAL NOT NULL DEFAULT 0,
  total_goods_value_cents INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  only_user_id INTEGER NOT NULL DEFAULT 0,
  receiver_courier_id INTEGER REFERENCES couriers(id),
  price_basic_cents INTEGER NOT NULL DEFAULT 0,
  price_cross_region_cents INTEGER NOT NULL DEFAULT 0,
  price_distance_overflow_cents INTEGER NOT NULL DEFAULT 0,
  price_additional_fees_cents INTEGER NOT NULL DEFAULT 0,
  price_remote_regions_cents INTEGER NOT NULL DEFAULT 0,
  coupon_discount_cents INTEGER NOT NULL DEFAULT 0,
  added_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (added_price_cents >= 0),
  total_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (total_price_cents >= 0),
  coupon_code TEXT NOT NULL DEFAULT '',
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  pickup_code TEXT NOT NULL DEFAULT '',
  receipt_code TEXT NOT NULL DEFAULT '',
  pickup_distance INTEGER,
  shipping_distance INTEGER,
  payment_status INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER,
  paid_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  receive_time TEXT,
  pickup_time TEXT,
  arrival_time TEXT,
  cancelled_at TEXT
);
CREATE INDEX missions_user_status ON missions(user_id, status, id);
CREATE INDEX missions_courier ON missions(receiver_courier_id);

-- The two places of a mission, copied when it is created so that a later change or
-- removal of a saved address leaves the mission as it was ordered. A place is either an
-- address or a ZTO warehouse with the person's name and phone.
CREATE TABLE mission_places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mission_id INTEGER NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
  side TEXT NOT NULL CHECK (side IN ('pickup', 'shipping')),
  address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  warehouse_id INTEGER REFERENCES warehouses(id),
  consignee TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  line1 TEXT NOT NULL DEFAULT '',
  line2 TEXT NOT NULL DEFAULT '',
  district_id INTEGER REFERENCES districts(id),
  district TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  UNIQUE (mission_id, side)
);

CREATE TABLE mission_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mission_id INTEGER NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  tag INTEGER CHECK (tag BETWEEN 1 AND 9),
  tag_name TEXT NOT NULL DEFAULT '',
  weight REAL NOT NULL DEFAULT 0,
  quantity TEXT NOT NULL DEFAULT '',
  goods_value_cents INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  image_id INTEGER REFERENCES images(id) ON DELETE SET NULL
);
CREATE INDEX mission_goods_mission ON mission_goods(mission_id, position);

-- The surcharges chosen for a mission, with the price they had (typed, for id 4).
CREATE TABLE mission_additional_fees (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mission_id INTEGER NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
  additional_fee_id INTEGER NOT NULL REFERENCES additional_fees(id),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0)
);
CREATE INDEX mission_fees_mission ON mission_additional_fees(mission_id);

CREATE TABLE merchant_certifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  company_name TEXT NOT NULL DEFAULT '',
  br_number TEXT NOT NULL DEFAULT '',
  company_address TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  br_image_id INTEGER REFERENCES images(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Kept per merchant, so the history survives a withdrawn request.
CREATE TABLE certification_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX certification_logs_user ON certification_logs(user_id, id);

-- A payout card: only its last four digits are kept.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  bank_name TEXT NOT NULL,
  owner TEXT NOT NULL,
  card_last4 TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE balance_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  ref_id INTEGER,
  message TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  after_balance_cents INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX balance_logs_user ON balance_logs(user_id, id);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  bank_name TEXT NOT NULL,
  card_last4 TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

CREATE TABLE integral_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  action_str TEXT NOT NULL,
  value INTEGER NOT NULL,
  ref_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX integral_logs_user ON integral_logs(user_id, id);

-- Mission payments and balance recharges that leave the app; the payment stand-in marks
-- them paid.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('mission', 'recharge')),
  mission_id INTEGER REFERENCES missions(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  pay_type INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed', 'cancelled')),
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX payments_user ON payments(user_id, id);
CREATE INDEX payments_mission ON payments(mission_id);

-- The card a merchant paid with last, to prefill the card form. Never the security code,
-- and of the number only its last four digits.
CREATE TABLE credit_cards (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  card_holder TEXT NOT NULL DEFAULT '',
  acct_last4 TEXT NOT NULL DEFAULT '',
  expiry_month TEXT NOT NULL DEFAULT '',
  expiry_year TEXT NOT NULL DEFAULT '',
  billing_first_name TEXT NOT NULL DEFAULT '',
  billing_last_name TEXT NOT NULL DEFAULT '',
  billing_address1 TEXT NOT NULL DEFAULT '',
  district_id INTEGER REFERENCES districts(id),
  billing_phone TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE system_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- One row: the platform's configuration as the app reads it.
CREATE TABLE config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  consumer_hotline TEXT NOT NULL DEFAULT '',
  min_withdrawal_amount_cents INTEGER NOT NULL DEFAULT 0,
  cross_region_hk_kl_cents INTEGER NOT NULL DEFAULT 0,
  cross_region_hk_nt_cents INTEGER NOT NULL DEFAULT 0,
  cross_region_kl_nt_cents INTEGER NOT NULL DEFAULT 0,
  merchant_cancel_mission_deadline INTEGER NOT NULL DEFAULT 0,
  merchant_cancel_mission_sub_integral INTEGER NOT NULL DEFAULT 0
);

-- Codes sent by e-mail or SMS, kept as hashes like passwords.
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
  recipient TEXT NOT NULL,
  type TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  used_at TEXT
);
CREATE INDEX verification_codes_lookup ON verification_codes(channel, recipient, type, id);

-- What the server "sent", for developers and tests; never written in production.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  cate INTEGER NOT NULL CHECK (cate IN (1, 2, 3)),
  detail TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE feedback_images (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  image_id INTEGER NOT NULL REFERENCES images(id),
  PRIMARY KEY (feedback_id, image_id)
);
`

/**
 * Must stay first in the list, since later versions build on its tables: 3 adds a column to
 * verification_codes, 4 extends missions, and 6 puts triggers on missions, mission_places and
 * others. Once version 1 is recorded in a database, runMigrations skips it there, so an edit to
 * the script above reaches new databases only and leaves existing ones with a different schema. A
 * change to these tables therefore belongs in a migration with a higher number, which both kinds
 * of database will run.
 */
export const migration: Migration = {
  version: 1,
  name: 'initial schema',
  // exec() takes the many statements at once, where prepare() accepts just one. It stops at the
  // first statement that fails and throws, and the transaction opened by runMigrations then
  // removes the tables already created. The script must hold no BEGIN or COMMIT of its own: the
  // first is an error inside an open transaction, and the second would end that transaction before
  // the version is recorded. No CREATE here says IF NOT EXISTS, so a database that already has a
  // users table but no record of version 1 fails on the first statement.
  up: (db) => db.exec(sql),
}
