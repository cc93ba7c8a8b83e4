-- Who reads a notification: the parent's account, or the child's own devices (a decision on a
-- reward request is the child's news). The rows written before were all the parent's.
ALTER TABLE notifications ADD COLUMN recipient TEXT NOT NULL DEFAULT 'parent'
  CHECK (recipient IN ('parent', 'child'));
CREATE INDEX notifications_child ON notifications (child_id, recipient, id);
