-- Search, faster ---------------------------------------------------------------------------------

-- The list entries of a search are read through the unique (collection, post) index, which the
-- planner prefers: the index of migration 005 for the same lookup only cost writes.
DROP INDEX collection_posts_entry;

-- Words are looked for by their start: with the starts of 2 to 8 letters indexed, finding whether
-- one post has them (as a kept list does after a write) reads a few entries instead of every post
-- with the word. The triggers of migration 005 keep writing to the table by its name.
DROP TABLE post_search;
CREATE VIRTUAL TABLE post_search USING fts5(
  title, status, tags, shop,
  tokenize = "unicode61 remove_diacritics 2 categories 'L* N* Co M*'",
  prefix = '2 3 4 5 6 7 8'
);
INSERT INTO post_search (rowid, title, status, tags, shop)
  SELECT p.id, p.title, p.status,
         (SELECT group_concat(tag, ' ' ORDER BY position) FROM post_tags WHERE post_id = p.id),
         (SELECT name FROM collections WHERE id = p.alias_id)
    FROM posts p;
