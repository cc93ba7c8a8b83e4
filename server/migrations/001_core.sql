-- Core tables: accounts, children, devices, tokens, one-time codes, focus sessions, points,
-- analytics. Times are ISO-8601 UTC texts; "*_ms" columns are milliseconds since the epoch.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('parent', 'admin')),
  full_name TEXT NOT NULL DEFAULT '',
  email_verified INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  last_login_at TEXT
);

CREATE TABLE children (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  age INTEGER,
  grade TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1,
  avatar_emoji TEXT,
  avatar_color TEXT,
  -- Points: spendable balance and the part of it held by pending reward requests.
  points_balance INTEGER NOT NULL DEFAULT 0,
  points_reserved INTEGER NOT NULL DEFAULT 0,
  total_sessions INTEGER NOT NULL DEFAULT 0,
  total_focus_min INTEGER NOT NULL DEFAULT 0,
  streak INTEGER NOT NULL DEFAULT 0,
  -- The UTC day (YYYY-MM-DD) of the last completed session, for the streak.
  last_session_day TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX children_parent ON children (parent_id);

-- A child's paired device: created by signing in with a pairing code.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  os TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE INDEX devices_child ON devices (child_id);

-- Bearer tokens, stored only as SHA-256. A refresh token is used once; its successor keeps the
-- same chain, so reusing an old one can end the whole chain.
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  chain TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  child_id INTEGER REFERENCES children (id) ON DELETE CASCADE,
  device_id INTEGER REFERENCES devices (id) ON DELETE CASCADE,
  expires_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX tokens_chain ON tokens (chain);
CREATE INDEX tokens_user ON tokens (user_id);

-- One-time e-mail codes (address verification, password reset), stored only as SHA-256.
CREATE TABLE email_codes (
  id INTEGER PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  email TEXT NOT NULL COLLATE NOCASE,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX email_codes_user ON email_codes (user_id, purpose);

-- Pairing codes a parent shows to a child's device, stored only as SHA-256.
CREATE TABLE pairing_codes (
  id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  child_id INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER,
  created_at_ms INTEGER NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('running', 'paused', 'completed', 'interrupted')),
  planned_duration_min INTEGER NOT NULL,
  started_at TEXT NOT NULL,
  finished_at TEXT,
  paused_at TEXT,
  actual_duration_min INTEGER NOT NULL DEFAULT 0,
  focus_score REAL NOT NULL DEFAULT 0,
  points_earned INTEGER NOT NULL DEFAULT 0,
  warnings_count INTEGER NOT NULL DEFAULT 0,
  critical_events_count INTEGER NOT NULL DEFAULT 0,
  -- 1 when a session left open was ended by the service (a newer one started): it stays
  -- interrupted without points, and the app's own late finish changes nothing.
  closed_by_service INTEGER NOT NULL DEFAULT 0,
  -- Set for a session delivered whole by the offline outbox; a repeat finds it here.
  client_uuid TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX sessions_child ON sessions (child_id, started_at);
CREATE UNIQUE INDEX sessions_client_uuid ON sessions (child_id, client_uuid)
  WHERE client_uuid IS NOT NULL;

CREATE TABLE session_events (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  event_type TEXT NOT NULL,
  severity TEXT NOT NULL DEFAULT 'low',
  started_at TEXT NOT NULL,
  duration_sec INTEGER NOT NULL DEFAULT 0,
  metadata TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX session_events_session ON session_events (session_id, started_at);

-- The points ledger; balance_after is the child's balance after the entry.
CREATE TABLE point_transactions (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  type TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  balance_after INTEGER NOT NULL,
  session_id INTEGER REFERENCES sessions (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX point_transactions_child ON point_transactions (child_id, id);
-- A session awards its points once.
CREATE UNIQUE INDEX point_transactions_session ON point_transactions (session_id)
  WHERE type = 'session';

-- The link of a child to the school diary, and the one-time states of pending links.
CREATE TABLE school_links (
  child_id INTEGER PRIMARY KEY REFERENCES children (id) ON DELETE CASCADE,
  connected_at TEXT NOT NULL
);
CREATE TABLE school_link_states (
  state_hash TEXT PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
  expires_at_ms INTEGER NOT NULL
);

CREATE TABLE analytics_events (
  id INTEGER PRIMARY KEY,
  event_name TEXT NOT NULL,
  event_category TEXT NOT NULL,
  platform TEXT NOT NULL,
  properties TEXT NOT NULL DEFAULT '{}',
  received_at TEXT NOT NULL
);
