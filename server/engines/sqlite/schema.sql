-- Content served by the API. The import replaces all of it in one transaction;
-- "position" columns keep the order of the import file.

CREATE TABLE IF NOT EXISTS countries (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS hashtag_groups (
  id INTEGER PRIMARY KEY,
  country_id INTEGER NOT NULL REFERENCES countries (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  UNIQUE (country_id, position)
) STRICT;

CREATE TABLE IF NOT EXISTS hashtags (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES hashtag_groups (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  tag TEXT NOT NULL,
  entry_date TEXT NOT NULL,
  views INTEGER NOT NULL CHECK (views >= 0),
  UNIQUE (group_id, position)
) STRICT;

CREATE TABLE IF NOT EXISTS bio_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL UNIQUE
) STRICT;

CREATE TABLE IF NOT EXISTS bios (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES bio_categories (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  UNIQUE (category_id, position)
) STRICT;

-- Bookkeeping such as the digest of the last imported content.
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

-- One row per import that changed the content; the newest one is the content above.
-- The last few are kept, with the views they had, so each entry's Trend can be told.
CREATE TABLE IF NOT EXISTS imports (
  id INTEGER PRIMARY KEY,
  imported_at TEXT NOT NULL
) STRICT;

-- Hashtags are followed by country and tag, since groups change from import to import.
CREATE TABLE IF NOT EXISTS hashtag_history (
  import_id INTEGER NOT NULL REFERENCES imports (id) ON DELETE CASCADE,
  country_code TEXT NOT NULL,
  tag TEXT NOT NULL,
  views INTEGER NOT NULL,
  PRIMARY KEY (import_id, country_code, tag)
) STRICT;

-- Related hashtags were kept here by files of schema 3; they are worked out from the content.
DROP TABLE IF EXISTS related_hashtags;
DROP TABLE IF EXISTS related_lists;
