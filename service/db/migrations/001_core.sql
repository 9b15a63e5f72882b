-- Accounts, sessions, sign-in codes, uploaded files and the skill list.
-- Times are milliseconds since the epoch; money is kept in whole fen.

CREATE TABLE ability_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE abilities (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES ability_categories(id),
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX abilities_category ON abilities(category_id, sort);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL CHECK (length(phone) = 11),
  -- 1 employer, 2 worker: one phone may hold one account of each kind
  user_type INTEGER NOT NULL CHECK (user_type IN (1, 2)),
  name TEXT NOT NULL DEFAULT '',
  -- a path on this service (/files/..., /dududuz/...) or an absolute address
  photo TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  town TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  personal_status INTEGER NOT NULL DEFAULT 0 CHECK (personal_status IN (0, 1, 2)),
  verify INTEGER NOT NULL DEFAULT 0 CHECK (verify IN (0, 1)),
  realname TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  card_no TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_address TEXT NOT NULL DEFAULT '',
  enterprise TEXT NOT NULL DEFAULT '',
  uscc TEXT NOT NULL DEFAULT '',
  enterprise_verify INTEGER NOT NULL DEFAULT 0 CHECK (enterprise_verify IN (0, 1)),
  bean INTEGER NOT NULL DEFAULT 0 CHECK (bean >= 0),
  amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
  -- what the inviter earned when this user joined on their invitation
  invite_reward_cents INTEGER NOT NULL DEFAULT 0 CHECK (invite_reward_cents >= 0),
  invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (phone, user_type)
);
CREATE INDEX users_invited_by ON users(invited_by, created_at);

-- chosen skills, in the order the user listed them (at most three)
CREATE TABLE user_abilities (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ability_id INTEGER NOT NULL REFERENCES abilities(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, ability_id)
);

-- only the SHA-256 of a token is kept: a copied database file signs nobody in
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

-- sign-in and registration codes, salted and hashed; a code is live while it is neither
-- used, dead (too many wrong tries or replaced by a newer one) nor expired
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  user_type INTEGER NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'register')),
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  dead INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  purpose TEXT NOT NULL,
  -- generated name under the upload folder; the name the client gave is kept for display only
  name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX files_owner ON files(owner_id, purpose);

-- the app's fire-and-forget failure reports
CREATE TABLE error_reports (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  api TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  client_type TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

INSERT INTO ability_categories (id, name, sort) VALUES
  (1, '弱电工程', 1),
  (2, '强电工程', 2),
  (3, 'IT运维', 3),
  (4, '安装维修', 4),
  (5, '装修施工', 5);

INSERT INTO abilities (id, category_id, name, sort) VALUES
  (1, 1, '网络布线', 1),
  (2, 1, '监控安装', 2),
  (3, 1, '门禁安装', 3),
  (4, 1, '综合布线', 4),
  (5, 1, '广播系统', 5),
  (6, 2, '电工', 1),
  (7, 2, '配电安装', 2),
  (8, 2, '照明安装', 3),
  (9, 3, '服务器维护', 1),
  (10, 3, '网络调试', 2),
  (11, 3, '电脑维修', 3),
  (12, 3, '打印机维修', 4),
  (13, 4, '空调安装', 1),
  (14, 4, '水电维修', 2),
  (15, 4, '家电维修', 3),
  (16, 4, '太阳能安装', 4),
  (17, 5, '木工', 1),
  (18, 5, '油漆工', 2),
  (19, 5, '瓦工', 3),
  (20, 5, '焊工', 4);
