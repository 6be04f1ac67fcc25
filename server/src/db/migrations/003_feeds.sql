-- Feeds ------------------------------------------------------------------------------------------

-- The feeds keep their ordered lists between requests while nothing they read has changed: every
-- write to the tables below raises `version`, and a list of an older version is built anew.
CREATE TABLE feed_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO feed_version (id, version) VALUES (1, 0);

CREATE TRIGGER feed_posts_inserted AFTER INSERT ON posts
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_posts_updated AFTER UPDATE ON posts
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_posts_deleted AFTER DELETE ON posts
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_collection_posts_inserted AFTER INSERT ON collection_posts
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_collection_posts_updated AFTER UPDATE ON collection_posts
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_collection_posts_deleted AFTER DELETE ON collection_posts
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_post_tags_inserted AFTER INSERT ON post_tags
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_post_tags_updated AFTER UPDATE ON post_tags
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_post_tags_deleted AFTER DELETE ON post_tags
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_offers_inserted AFTER INSERT ON offers
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_offers_updated AFTER UPDATE ON offers
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_offers_deleted AFTER DELETE ON offers
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_adverts_inserted AFTER INSERT ON adverts
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_adverts_updated AFTER UPDATE ON adverts
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_adverts_deleted AFTER DELETE ON adverts
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_collections_inserted AFTER INSERT ON collections
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_collections_updated AFTER UPDATE ON collections
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_collections_deleted AFTER DELETE ON collections
  BEGIN UPDATE feed_version SET version = version + 1; END;

-- Activity in a time window, for the popular orders.
CREATE INDEX likes_recent ON likes(created_at, post_id);
CREATE INDEX comments_recent ON comments(created_at, post_id)
  WHERE transaction_id IS NULL AND deleted_at IS NULL;
CREATE INDEX transactions_recent ON transactions(created_at, post_id);

-- Tag pages match tags whatever their case.
CREATE INDEX post_tags_tag_nocase ON post_tags(tag COLLATE NOCASE, post_id);

-- The running advertisements.
CREATE INDEX adverts_running ON adverts(ends_at, starts_at);
