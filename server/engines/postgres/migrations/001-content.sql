-- The content served by the API, as in the embedded store: the import replaces all of it in
-- one transaction; "position" columns keep the order of the import file.

CREATE TABLE countries (
  id bigint PRIMARY KEY,
  code text NOT NULL UNIQUE,
  name text NOT NULL
);

CREATE TABLE hashtag_groups (
  id bigint PRIMARY KEY,
  country_id bigint NOT NULL REFERENCES countries (id) ON DELETE CASCADE,
  position integer NOT NULL,
  UNIQUE (country_id, position)
);

CREATE TABLE hashtags (
  group_id bigint NOT NULL REFERENCES hashtag_groups (id) ON DELETE CASCADE,
  position integer NOT NULL,
  tag text NOT NULL,
  entry_date text NOT NULL,
  views bigint NOT NULL CHECK (views >= 0),
  PRIMARY KEY (group_id, position)
);

CREATE TABLE bio_categories (
  id bigint PRIMARY KEY,
  name text NOT NULL UNIQUE,
  position integer NOT NULL UNIQUE
);

CREATE TABLE bios (
  category_id bigint NOT NULL REFERENCES bio_categories (id) ON DELETE CASCADE,
  position integer NOT NULL,
  text text NOT NULL,
  PRIMARY KEY (category_id, position)
);

-- One row: the version every instance compares with its own, and the digest of that content.
-- Version 0 means nothing was imported yet.
CREATE TABLE content_version (
  singleton boolean PRIMARY KEY DEFAULT true CHECK (singleton),
  version bigint NOT NULL,
  content_sha256 text,
  imported_at timestamptz
);

INSERT INTO content_version (version) VALUES (0);
