-- The lesson road's service records: speech settings, recorded voice phrases, in-app
-- notifications and tutor conversations. Times are ISO-8601 UTC texts.

-- A parent's speech settings; a child's device applies its parent's. No row: the defaults.
CREATE TABLE speech_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  tts_voice TEXT,
  tts_speech_rate REAL NOT NULL DEFAULT 0.45,
  tts_pitch REAL NOT NULL DEFAULT 1.0,
  use_parent_voice_for_chat INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);

-- The companion's phrases recorded by a parent, one per category; the file lies under the media
-- folder with a random name.
CREATE TABLE voice_phrases (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  category TEXT NOT NULL CHECK (
    category IN ('start', 'warning1', 'warning2', 'warning3', 'success', 'break')
  ),
  media_name TEXT NOT NULL,
  phrase_text TEXT,
  updated_at TEXT NOT NULL,
  UNIQUE (parent_id, category)
);

-- In-app notifications of one account (a child's events go to the parent's account).
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  child_id INTEGER REFERENCES children (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'unread' CHECK (status IN ('unread', 'read')),
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX notifications_user ON notifications (user_id, id);

-- Tutor conversations of a child; the id is a random text the app keeps.
CREATE TABLE tutor_conversations (
  id TEXT PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  assignment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX tutor_conversations_child ON tutor_conversations (child_id, created_at);

CREATE TABLE tutor_messages (
  id INTEGER PRIMARY KEY,
  conversation_id TEXT NOT NULL REFERENCES tutor_conversations (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX tutor_messages_conversation ON tutor_messages (conversation_id, id);
