-- Feed changes ----------------------------------------------------------------------------------

-- The feeds keep their ordered lists between requests and mend them with the posts that each write
-- touches, read from this log, instead of building them anew after every write. A row names a
-- post whose place in a list may have moved. Rows with `at` and `weight` are popularity: a like,
-- comment or reservation of the post made at `at`, adding `weight` (taking it away when negative).
-- The last 10,000 rows are kept; a reader that fell further behind builds its lists anew.
CREATE TABLE feed_changes (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL,
  at INTEGER,
  weight INTEGER
);
CREATE TRIGGER feed_changes_kept AFTER INSERT ON feed_changes
  BEGIN DELETE FROM feed_changes WHERE id = NEW.id - 10000; END;

DROP TRIGGER feed_posts_inserted;
DROP TRIGGER feed_posts_updated;
DROP TRIGGER feed_posts_deleted;
DROP TRIGGER feed_collection_posts_inserted;
DROP TRIGGER feed_collection_posts_updated;
DROP TRIGGER feed_collection_posts_deleted;
DROP TRIGGER feed_post_tags_inserted;
DROP TRIGGER feed_post_tags_updated;
DROP TRIGGER feed_post_tags_deleted;
DROP TRIGGER feed_offers_inserted;
DROP TRIGGER feed_offers_updated;
DROP TRIGGER feed_offers_deleted;
DROP TRIGGER feed_adverts_inserted;
DROP TRIGGER feed_adverts_updated;
DROP TRIGGER feed_adverts_deleted;
DROP TRIGGER feed_collections_inserted;
DROP TRIGGER feed_collections_updated;
DROP TRIGGER feed_collections_deleted;
DROP TABLE feed_version;

-- What a list reads of a post: the post itself, its list entries, tags, offers and advertisements.
CREATE TRIGGER feed_posts_inserted AFTER INSERT ON posts
  BEGIN INSERT INTO feed_changes (post_id) VALUES (NEW.id); END;
CREATE TRIGGER feed_posts_updated AFTER UPDATE ON posts
  BEGIN INSERT INTO feed_changes (post_id) VALUES (NEW.id); END;
CREATE TRIGGER feed_posts_deleted AFTER DELETE ON posts
  BEGIN INSERT INTO feed_changes (post_id) VALUES (OLD.id); END;
CREATE TRIGGER feed_collection_posts_inserted AFTER INSERT ON collection_posts
  BEGIN INSERT INTO feed_changes (post_id) VALUES (NEW.post_id); END;
CREATE TRIGGER feed_collection_posts_updated AFTER UPDATE ON collection_posts
  BEGIN INSERT INTO feed_changes (post_id) VALUES (OLD.post_id), (NEW.post_id); END;
CREATE TRIGGER feed_collection_posts_deleted AFTER DELETE ON collection_posts
  BEGIN INSERT INTO feed_changes (post_id) VALUES (OLD.post_id); END;
CREATE TRIGGER feed_post_tags_inserted AFTER INSERT ON post_tags
  BEGIN INSERT INTO feed_changes (post_id) VALUES (NEW.post_id); END;
CREATE TRIGGER feed_post_tags_updated AFTER UPDATE ON post_tags
  BEGIN INSERT INTO feed_changes (post_id) VALUES (OLD.post_id), (NEW.post_id); END;
CREATE TRIGGER feed_post_tags_deleted AFTER DELETE ON post_tags
  BEGIN INSERT INTO feed_changes (post_id) VALUES (OLD.post_id); END;
CREATE TRIGGER feed_offers_inserted AFTER INSERT ON offers
  BEGIN INSERT INTO feed_changes (post_id) VALUES (NEW.post_id); END;
CREATE TRIGGER feed_offers_updated AFTER UPDATE ON offers
  BEGIN INSERT INTO feed_changes (post_id) VALUES (OLD.post_id), (NEW.post_id); END;
CREATE TRIGGER feed_offers_deleted AFTER DELETE ON offers
  BEGIN INSERT INTO feed_changes (post_id) VALUES (OLD.post_id); END;
CREATE TRIGGER feed_adverts_inserted AFTER INSERT ON adverts
  BEGIN INSERT INTO feed_changes (post_id) VALUES (NEW.post_id); END;
CREATE TRIGGER feed_adverts_updated AFTER UPDATE ON adverts
  BEGIN INSERT INTO feed_changes (post_id) VALUES (OLD.post_id), (NEW.post_id); END;
CREATE TRIGGER feed_adverts_deleted AFTER DELETE ON adverts
  BEGIN INSERT INTO feed_changes (post_id) VALUES (OLD.post_id); END;

-- A shop that moves moves its items in the lists around a position or of a district.
CREATE TRIGGER feed_collections_moved AFTER UPDATE OF latitude, longitude, district_id ON collections
  BEGIN INSERT INTO feed_changes (post_id) SELECT id FROM posts WHERE alias_id = NEW.id; END;

-- Popularity: likes count 1, comments (not of a trade's chat, not deleted) 2, reservations 3.
CREATE TRIGGER feed_likes_inserted AFTER INSERT ON likes
  BEGIN INSERT INTO feed_changes (post_id, at, weight) VALUES (NEW.post_id, NEW.created_at, 1); END;
CREATE TRIGGER feed_likes_updated AFTER UPDATE OF post_id, created_at ON likes
  BEGIN
    INSERT INTO feed_changes (post_id, at, weight)
      VALUES (OLD.post_id, OLD.created_at, -1), (NEW.post_id, NEW.created_at, 1);
  END;
CREATE TRIGGER feed_likes_deleted AFTER DELETE ON likes
  BEGIN INSERT INTO feed_changes (post_id, at, weight) VALUES (OLD.post_id, OLD.created_at, -1); END;
CREATE TRIGGER feed_comments_inserted AFTER INSERT ON comments
  WHEN NEW.transaction_id IS NULL AND NEW.deleted_at IS NULL
  BEGIN INSERT INTO feed_changes (post_id, at, weight) VALUES (NEW.post_id, NEW.created_at, 2); END;
CREATE TRIGGER feed_comments_updated AFTER UPDATE OF post_id, transaction_id, deleted_at, created_at ON comments
  BEGIN
    INSERT INTO feed_changes (post_id, at, weight)
      SELECT OLD.post_id, OLD.created_at, -2 WHERE OLD.transaction_id IS NULL AND OLD.deleted_at IS NULL;
    INSERT INTO feed_changes (post_id, at, weight)
      SELECT NEW.post_id, NEW.created_at, 2 WHERE NEW.transaction_id IS NULL AND NEW.deleted_at IS NULL;
  END;
CREATE TRIGGER feed_comments_deleted AFTER DELETE ON comments
  WHEN OLD.transaction_id IS NULL AND OLD.deleted_at IS NULL
  BEGIN INSERT INTO feed_changes (post_id, at, weight) VALUES (OLD.post_id, OLD.created_at, -2); END;
CREATE TRIGGER feed_transactions_inserted AFTER INSERT ON transactions
  BEGIN INSERT INTO feed_changes (post_id, at, weight) VALUES (NEW.post_id, NEW.created_at, 3); END;
CREATE TRIGGER feed_transactions_updated AFTER UPDATE OF post_id, created_at ON transactions
  BEGIN
    INSERT INTO feed_changes (post_id, at, weight)
      VALUES (OLD.post_id, OLD.created_at, -3), (NEW.post_id, NEW.created_at, 3);
  END;
CREATE TRIGGER feed_transactions_deleted AFTER DELETE ON transactions
  BEGIN INSERT INTO feed_changes (post_id, at, weight) VALUES (OLD.post_id, OLD.created_at, -3); END;

-- Offers that start or end as time passes, and advertisements by their post.
CREATE INDEX offers_starts ON offers(starts_at, post_id);
CREATE INDEX offers_ends ON offers(ends_at, post_id);
CREATE INDEX adverts_post ON adverts(post_id);
