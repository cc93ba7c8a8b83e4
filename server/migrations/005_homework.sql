-- Homework checks: what a child hands in (subject, assignment, typed solution, photo), how the
-- service's check and the parent's review judged it. Times are ISO-8601 UTC texts; "*_ms"
-- columns are milliseconds since the epoch.
--
-- A correction is a new row that names the check it corrects (parent_check_id) and carries the
-- next attempt number; the corrected row stays as it was. The statuses are the app's:
--   pending, processing      not final (processing: the AI check runs until ready_at_ms)
--   ai_correct, ai_errors    the AI check's verdict (mode "ai")
--   sent_to_parent           handed to the parent (mode "parent"), waiting for the review
--   verified_correct         the parent's review said "correct"
--   verified_errors          the parent's review said "needs_revision"
--   failed                   the AI check could not read the work
CREATE TABLE homework_checks (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
  parent_check_id INTEGER REFERENCES homework_checks (id) ON DELETE SET NULL,
  attempt INTEGER NOT NULL DEFAULT 1 CHECK (attempt >= 1),
  mode TEXT NOT NULL CHECK (mode IN ('ai', 'parent')),
  subject TEXT NOT NULL,
  assignment TEXT,
  solution_text TEXT,
  -- The photo: a random file name in the media folder and its media type; null without one.
  -- The name is never handed out; the picture is read through the check's own routes.
  image_name TEXT,
  image_type TEXT,
  status TEXT NOT NULL CHECK (
    status IN ('pending', 'processing', 'ai_correct', 'ai_errors', 'sent_to_parent',
               'verified_correct', 'verified_errors', 'failed')
  ),
  -- The AI check: "correct" or "has_errors" (null until it has run, and for mode "parent"),
  -- its feedback to the child and the number of mistakes it found.
  ai_verdict TEXT CHECK (ai_verdict IN ('correct', 'has_errors')),
  ai_feedback TEXT,
  ai_error_count INTEGER NOT NULL DEFAULT 0,
  -- The worked solution the parent may ask the AI for; null until asked.
  ai_parent_solution TEXT,
  -- The tutor conversation about the mistakes, opened by the check.
  tutor_session_id TEXT REFERENCES tutor_conversations (id) ON DELETE SET NULL,
  -- The parent's review: verdict, comment to the child and when it was given.
  parent_verdict TEXT CHECK (parent_verdict IN ('correct', 'needs_revision')),
  parent_comment TEXT,
  reviewed_at TEXT,
  ready_at_ms INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX homework_checks_child ON homework_checks (child_id, id);
CREATE INDEX homework_checks_due ON homework_checks (ready_at_ms) WHERE status = 'processing';
