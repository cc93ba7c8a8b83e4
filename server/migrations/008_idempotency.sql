-- Answers kept for requests sent again with the same Idempotency-Key (the app's outbox repeats an
-- item whose answer it lost): one row per caller, request and key, until it expires. The caller
-- is "u" and the account's id, or "c" and the child's id for a child's device.
CREATE TABLE idempotency_keys (
  caller TEXT NOT NULL,
  route TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  child_id INTEGER REFERENCES children (id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  PRIMARY KEY (caller, route, idem_key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_expiry ON idempotency_keys (expires_at_ms);
