-- A family's rewards and the children's requests to exchange points for them. Times are
-- ISO-8601 UTC texts.

CREATE TABLE rewards (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  -- NULL: no description was given; '' is kept as sent.
  description TEXT,
  point_cost INTEGER NOT NULL CHECK (point_cost >= 0),
  icon TEXT NOT NULL DEFAULT 'gift',
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX rewards_parent ON rewards (parent_id, id);

-- A child's request. The reward's title, icon and cost are copied when it is made, so a later
-- change of the reward (or its removal) leaves the request as the child made it. A pending
-- request holds its points in children.points_reserved; approval spends them, rejection
-- releases them.
CREATE TABLE redemptions (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
  reward_id INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reward_title TEXT NOT NULL,
  reward_icon TEXT NOT NULL,
  points_spent INTEGER NOT NULL CHECK (points_spent >= 0),
  parent_comment TEXT,
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX redemptions_child ON redemptions (child_id, id);
-- One waiting request per child and reward.
CREATE UNIQUE INDEX redemptions_one_pending ON redemptions (child_id, reward_id)
  WHERE status = 'pending';
