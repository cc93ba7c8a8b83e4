-- Settings, support and the operator's console: the Telegram link, notification preferences,
-- support tickets with their messages and attachments, feature flags and the audit log.
-- Times are ISO-8601 UTC texts; "*_ms" columns are milliseconds since the epoch.

-- A parent account's linked Telegram chat (written by the bot once it receives a link code).
CREATE TABLE telegram_links (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  chat_id TEXT NOT NULL,
  linked_at TEXT NOT NULL
);

-- One-time link codes the parent sends to the bot, stored only as SHA-256.
CREATE TABLE telegram_link_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL UNIQUE,
  expires_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX telegram_link_codes_user ON telegram_link_codes (user_id);

-- Which push notifications an account (or a child's device) gets. "owner" is "user:<id>" for
-- a parent or administrator and "child:<id>" for a child; no row means the defaults.
CREATE TABLE notification_preferences (
  owner TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  child_id INTEGER REFERENCES children (id) ON DELETE CASCADE,
  push_enabled INTEGER NOT NULL DEFAULT 1,
  session_events INTEGER NOT NULL DEFAULT 1,
  rewards INTEGER NOT NULL DEFAULT 1,
  weekly_reports INTEGER NOT NULL DEFAULT 1,
  marketing INTEGER NOT NULL DEFAULT 0,
  quiet_start TEXT,
  quiet_end TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX notification_preferences_user ON notification_preferences (user_id);

-- Support tickets. A parent's ticket has no child; a child's device writes its own (child_id).
CREATE TABLE support_tickets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  child_id INTEGER REFERENCES children (id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'in_progress', 'resolved')),
  priority TEXT NOT NULL DEFAULT 'normal' CHECK (priority IN ('low', 'normal', 'high')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX support_tickets_user ON support_tickets (user_id, child_id);
CREATE INDEX support_tickets_status ON support_tickets (status, id);

-- The conversation of a ticket: the user's messages and the operators' ("support").
CREATE TABLE support_messages (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES support_tickets (id) ON DELETE CASCADE,
  author_role TEXT NOT NULL CHECK (author_role IN ('user', 'support')),
  -- The operator who answered; no foreign key, the message stays when the account goes.
  author_id INTEGER,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX support_messages_ticket ON support_messages (ticket_id, id);

-- Files of a message: stored under a random name in the media folder; the sent name is kept
-- only for display; the media type is the service's own decision.
CREATE TABLE support_attachments (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES support_messages (id) ON DELETE CASCADE,
  media_name TEXT NOT NULL UNIQUE,
  filename TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL
);
CREATE INDEX support_attachments_message ON support_attachments (message_id);

-- Feature switches the operators can see; the value is a JSON text.
CREATE TABLE feature_flags (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
INSERT INTO feature_flags (key, value, description, updated_at) VALUES
  ('ai_tutor', 'true', 'ИИ-помощник в занятиях и чате', '2026-01-01T00:00:00.000Z'),
  ('homework_check', 'true', 'Проверка домашних заданий по фото', '2026-01-01T00:00:00.000Z'),
  ('school_diary', 'true', 'Подключение электронного дневника', '2026-01-01T00:00:00.000Z'),
  ('telegram_bot', 'false', 'Уведомления и ответы поддержки в Telegram', '2026-01-01T00:00:00.000Z'),
  ('max_session_minutes', '25', 'Длительность занятия, минут', '2026-01-01T00:00:00.000Z');

-- What the operators did. The operator's id stays when the account goes.
CREATE TABLE audit_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  action TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT,
  details TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL
);
CREATE INDEX audit_logs_created ON audit_logs (id);
