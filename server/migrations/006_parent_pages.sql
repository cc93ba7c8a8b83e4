-- The parent's own pages: the account's avatar picture and the family's weekly timetable.

-- The avatar: a random file name in the media folder (a new one with every upload); null
-- without a picture.
ALTER TABLE users ADD COLUMN avatar_name TEXT;

-- One weekly timetable per family, replaced whole by each save. "position" keeps the order the
-- parent gave the lessons of a day; "time" is the start as HH:mm.
CREATE TABLE schedule_items (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day_of_week INTEGER NOT NULL CHECK (day_of_week BETWEEN 0 AND 6),
  position INTEGER NOT NULL,
  subject TEXT NOT NULL,
  time TEXT NOT NULL
);
CREATE INDEX schedule_items_parent ON schedule_items (parent_id, day_of_week, position);
