-- Search -----------------------------------------------------------------------------------------

-- Full-text indexes of the searchable texts, kept in step with every write by the triggers below.
-- Words are runs of letters, digits and marks: without the marks (Unicode's M* categories) the
-- tokenizer would cut a Devanagari word at each vowel sign and match its bare consonants.
-- Case and Latin accents are folded.

-- A post's title, description, tags (space-separated, in their order) and the name of its shop.
CREATE VIRTUAL TABLE post_search USING fts5(
  title, status, tags, shop,
  tokenize = "unicode61 remove_diacritics 2 categories 'L* N* Co M*'",
  prefix = '2 3'
);

-- The names of collections (shops, albums, districts).
CREATE VIRTUAL TABLE collection_search USING fts5(
  name,
  tokenize = "unicode61 remove_diacritics 2 categories 'L* N* Co M*'",
  prefix = '2 3'
);

INSERT INTO post_search (rowid, title, status, tags, shop)
  SELECT p.id, p.title, p.status,
         (SELECT group_concat(tag, ' ' ORDER BY position) FROM post_tags WHERE post_id = p.id),
         (SELECT name FROM collections WHERE id = p.alias_id)
    FROM posts p;
INSERT INTO collection_search (rowid, name) SELECT id, name FROM collections;

CREATE TRIGGER search_posts_inserted AFTER INSERT ON posts
  BEGIN
    INSERT INTO post_search (rowid, title, status, tags, shop)
      VALUES (NEW.id, NEW.title, NEW.status, NULL, (SELECT name FROM collections WHERE id = NEW.alias_id));
  END;
CREATE TRIGGER search_posts_updated AFTER UPDATE OF title, status, alias_id ON posts
  BEGIN
    UPDATE post_search
       SET title = NEW.title, status = NEW.status, shop = (SELECT name FROM collections WHERE id = NEW.alias_id)
     WHERE rowid = NEW.id;
  END;
CREATE TRIGGER search_posts_deleted AFTER DELETE ON posts
  BEGIN DELETE FROM post_search WHERE rowid = OLD.id; END;

CREATE TRIGGER search_post_tags_inserted AFTER INSERT ON post_tags
  BEGIN
    UPDATE post_search
       SET tags = (SELECT group_concat(tag, ' ' ORDER BY position) FROM post_tags WHERE post_id = NEW.post_id)
     WHERE rowid = NEW.post_id;
  END;
CREATE TRIGGER search_post_tags_updated AFTER UPDATE ON post_tags
  BEGIN
    UPDATE post_search
       SET tags = (SELECT group_concat(tag, ' ' ORDER BY position) FROM post_tags WHERE post_id = OLD.post_id)
     WHERE rowid = OLD.post_id;
    UPDATE post_search
       SET tags = (SELECT group_concat(tag, ' ' ORDER BY position) FROM post_tags WHERE post_id = NEW.post_id)
     WHERE rowid = NEW.post_id AND NEW.post_id <> OLD.post_id;
  END;
CREATE TRIGGER search_post_tags_deleted AFTER DELETE ON post_tags
  BEGIN
    UPDATE post_search
       SET tags = (SELECT group_concat(tag, ' ' ORDER BY position) FROM post_tags WHERE post_id = OLD.post_id)
     WHERE rowid = OLD.post_id;
  END;

CREATE TRIGGER search_collections_inserted AFTER INSERT ON collections
  BEGIN INSERT INTO collection_search (rowid, name) VALUES (NEW.id, NEW.name); END;
CREATE TRIGGER search_collections_deleted AFTER DELETE ON collections
  BEGIN DELETE FROM collection_search WHERE rowid = OLD.id; END;
-- A shop's new name is searched in its items too, and moves them in the lists of a search.
CREATE TRIGGER search_collections_renamed AFTER UPDATE OF name ON collections
  BEGIN
    UPDATE collection_search SET name = NEW.name WHERE rowid = NEW.id;
    UPDATE post_search SET shop = NEW.name WHERE rowid IN (SELECT id FROM posts WHERE alias_id = NEW.id);
    INSERT INTO feed_changes (post_id) SELECT id FROM posts WHERE alias_id = NEW.id;
  END;

-- A search reads the list entries of the posts that have its words: this index holds all it reads.
CREATE INDEX collection_posts_entry ON collection_posts(collection_id, post_id, pending, added_at);
-- The shops found are listed with their number of items, counted from this index alone.
CREATE INDEX posts_shop_items ON posts(alias_id) WHERE archived_at IS NULL AND kind = 'item';
