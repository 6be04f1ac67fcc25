-- The market's records. Times are Unix milliseconds. Hashes are the service's own identifiers,
-- the only names the replies carry; the integer ids stay inside the service.

-- Accounts --------------------------------------------------------------------------------------

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  -- "scrypt$N$r$p$salt$key" (Base64 salt and key); never the password itself
  password_hash TEXT NOT NULL,
  -- 'buyer', 'seller' or 'moderator': what the demo shows; rights come from ownership and
  -- collection_moderators, not from this column
  role TEXT NOT NULL DEFAULT 'buyer',
  image_hash TEXT REFERENCES pictures(hash),
  fb_id TEXT UNIQUE,
  -- until this time the user may not comment (the `banned` part of a comments reply)
  banned_until INTEGER,
  activated_at INTEGER,
  created_at INTEGER NOT NULL
);

-- One-time links sent by e-mail: account activation and password reset.
CREATE TABLE account_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('activate', 'reset')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- The mails the service would have sent; no mail leaves this machine.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  created_at INTEGER NOT NULL
);

-- Push devices, registered with or without a user.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  app_id TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  -- SHA-256 of the session id: a copied database gives no usable session
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Pictures --------------------------------------------------------------------------------------

-- One uploaded picture, kept in the sizes xs, sm and md under <pictures>/<size>/<hash>.jpg;
-- the hash is random, so an upload never names another one's file.
CREATE TABLE pictures (
  hash TEXT PRIMARY KEY,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Collections -----------------------------------------------------------------------------------

CREATE TABLE collections (
  id INTEGER PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  -- 'business' (shop), 'favorites' (album), 'location' (district), 'market', 'release',
  -- 'announcement', 'ask', 'news', 'ad'
  type TEXT NOT NULL,
  -- for locations: 'district'; for shops: a category code
  category TEXT,
  -- what an item published here is: 'shop', 'news', 'ad' (the post's originCollection.theme)
  theme TEXT,
  name TEXT NOT NULL,
  description TEXT,
  privacy TEXT NOT NULL DEFAULT 'private' CHECK (privacy IN ('public', 'private')),
  admin_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  logo_hash TEXT REFERENCES pictures(hash),
  contact_landline TEXT,
  contact_mobile TEXT,
  contact_email TEXT,
  contact_website TEXT,
  -- the shop's position, or a district's centroid
  longitude REAL,
  latitude REAL,
  -- the district a shop stands in
  district_id INTEGER REFERENCES collections(id),
  verified INTEGER NOT NULL DEFAULT 0,
  -- posts published here wait for a moderator's approval
  needs_approval INTEGER NOT NULL DEFAULT 0,
  archived_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX collections_type ON collections(type, category);
CREATE INDEX collections_admin ON collections(admin_id, type);
CREATE INDEX collections_district ON collections(district_id);

CREATE TABLE collection_moderators (
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (collection_id, user_id)
);

-- Posts -----------------------------------------------------------------------------------------

-- Items, questions, announcements, releases, news, advertisers' posts and logo posts.
CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  -- 'item', 'question', 'announcement', 'release', 'news', 'ad', 'logo'
  kind TEXT NOT NULL,
  author_id INTEGER NOT NULL REFERENCES users(id),
  -- the shop an item is published under (its `user` in replies); null for posts of persons
  alias_id INTEGER REFERENCES collections(id),
  -- the collection the post was published to (its `originCollection`)
  origin_id INTEGER NOT NULL REFERENCES collections(id),
  title TEXT,
  status TEXT,
  privacy TEXT NOT NULL DEFAULT 'public' CHECK (privacy IN ('public', 'private')),
  hide_from_profile INTEGER NOT NULL DEFAULT 0,
  -- custom fields the feeds filter on
  price REAL,
  tax REAL,
  instock INTEGER,
  gender TEXT,
  agegroup TEXT,
  category TEXT,
  url TEXT,
  image TEXT,
  -- every other custom field, as a JSON object (releases: version, build, minv, os)
  extra_fields TEXT NOT NULL DEFAULT '{}',
  archived_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX posts_origin ON posts(origin_id, created_at);
CREATE INDEX posts_alias ON posts(alias_id, created_at);
CREATE INDEX posts_author ON posts(author_id, created_at);

-- The tags of a post, in their order.
CREATE TABLE post_tags (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  tag TEXT NOT NULL,
  PRIMARY KEY (post_id, position)
);
CREATE INDEX post_tags_tag ON post_tags(tag);

-- The pictures of a post, in display order (`attachments.attList`). A picture belongs to one post.
CREATE TABLE attachments (
  picture_hash TEXT PRIMARY KEY REFERENCES pictures(hash),
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX attachments_post ON attachments(post_id, position);

-- Which collections hold a post: the market, albums, the collection it was published to.
CREATE TABLE collection_posts (
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  added_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- 1 while the post waits for a moderator of the collection
  pending INTEGER NOT NULL DEFAULT 0,
  approved_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (collection_id, post_id)
);
CREATE INDEX collection_posts_post ON collection_posts(post_id);
CREATE INDEX collection_posts_feed ON collection_posts(collection_id, pending, added_at);

-- Discount offers on items; the running one has ends_at in the future and no closed_at.
CREATE TABLE offers (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  discount REAL NOT NULL CHECK (discount > 0 AND discount <= 100),
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX offers_post ON offers(post_id, ends_at);

-- Advertisements: a post shown in the advertisement feed (the `ad` part of a feed entry).
CREATE TABLE adverts (
  id INTEGER PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  advertiser_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  gems INTEGER NOT NULL DEFAULT 0,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);

CREATE TABLE likes (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX likes_user ON likes(user_id, created_at);

-- Star ratings of items and shops; one per rater and target, a new one replaces the old.
CREATE TABLE ratings (
  id INTEGER PRIMARY KEY,
  rater_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
  collection_id INTEGER REFERENCES collections(id) ON DELETE CASCADE,
  value INTEGER NOT NULL CHECK (value BETWEEN 1 AND 5),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK ((post_id IS NULL) <> (collection_id IS NULL))
);
CREATE UNIQUE INDEX ratings_post ON ratings(post_id, rater_id) WHERE post_id IS NOT NULL;
CREATE UNIQUE INDEX ratings_collection ON ratings(collection_id, rater_id)
  WHERE collection_id IS NOT NULL;

-- Trade -----------------------------------------------------------------------------------------

CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  post_id INTEGER NOT NULL REFERENCES posts(id),
  -- the selling shop
  shop_id INTEGER NOT NULL REFERENCES collections(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  -- the completion code, shown to the buyer only
  pin TEXT NOT NULL,
  price REAL NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  subtotal REAL NOT NULL,
  discount REAL NOT NULL DEFAULT 0,
  coins INTEGER NOT NULL DEFAULT 0,
  tax REAL NOT NULL DEFAULT 0,
  grandtotal REAL NOT NULL,
  created_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX transactions_buyer ON transactions(buyer_id, created_at);
CREATE INDEX transactions_shop ON transactions(shop_id, created_at);
CREATE UNIQUE INDEX transactions_pin ON transactions(pin);

CREATE TABLE wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
  gems INTEGER NOT NULL DEFAULT 0 CHECK (gems >= 0),
  card REAL NOT NULL DEFAULT 0
);

CREATE TABLE wallet_activity (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  currency TEXT NOT NULL CHECK (currency IN ('coins', 'gems', 'card')),
  status TEXT NOT NULL CHECK (status IN ('EARNED', 'TRANSFERRED', 'SPENT', 'REFUNDED')),
  amount REAL NOT NULL,
  -- 'transaction', 'shop', 'user', 'transfer'
  source_type TEXT NOT NULL,
  source_hash TEXT,
  reason TEXT,
  -- the other user of a transfer
  counterpart_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_activity_user ON wallet_activity(user_id, currency, created_at);

-- Community -------------------------------------------------------------------------------------

-- Comments on posts, answers to questions, replies (parent_id) and transaction chat messages
-- (transaction_id).
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  transaction_id INTEGER REFERENCES transactions(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id),
  body TEXT NOT NULL,
  deleted_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_thread ON comments(post_id, transaction_id, parent_id, created_at);

CREATE TABLE comment_votes (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE comment_flags (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

-- The inbox. One row stands for `count` senders of the same action on the same source.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 'comment', 'like', 'reply', 'rate', 'buy', 'completetransactionB', 'completetransactionS'
  action TEXT NOT NULL,
  method TEXT,
  -- the latest sender
  sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  count INTEGER NOT NULL DEFAULT 1,
  -- 'post', 'transaction', 'comment', 'collection'
  source_type TEXT NOT NULL,
  source_hash TEXT NOT NULL,
  source_title TEXT,
  origin_hash TEXT,
  parent_hash TEXT,
  rated INTEGER,
  coins INTEGER,
  gems INTEGER,
  seen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX notifications_inbox ON notifications(recipient_id, updated_at);
CREATE INDEX notifications_unseen ON notifications(recipient_id, seen);
