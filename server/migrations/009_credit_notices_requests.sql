-- A session whose time another session of the same child already counts: it is kept, but it
-- earns no points and its minutes are not counted again.
ALTER TABLE sessions ADD COLUMN overlapped INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sessions_child_finished ON sessions (child_id, finished_at);

-- The session a session notice tells of: one notice of each kind per session.
ALTER TABLE notifications ADD COLUMN session_id INTEGER REFERENCES sessions (id) ON DELETE SET NULL;
CREATE UNIQUE INDEX notifications_session_event ON notifications (session_id, type)
  WHERE session_id IS NOT NULL;

-- What the request that a kept answer answered said (a hash of its body): the same key with
-- another body is refused, not answered with the first request's answer.
ALTER TABLE idempotency_keys ADD COLUMN request_hash TEXT;
