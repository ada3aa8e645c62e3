-- The views of each hashtag by country in the last imports, so that a reply can tell each
-- entry's trend against the import before, as the embedded store does.
CREATE TABLE hashtag_history (
  version bigint NOT NULL,
  country_code text NOT NULL,
  tag text NOT NULL,
  views bigint NOT NULL,
  PRIMARY KEY (version, country_code, tag)
);
