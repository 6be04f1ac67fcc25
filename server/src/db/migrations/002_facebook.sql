-- The stand-in Facebook facility ------------------------------------------------------------------

-- The test people the facility knows. A person is connected to an account by users.fb_id.
CREATE TABLE facebook_test_users (
  fb_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- null: the person shares no e-mail address
  email TEXT COLLATE NOCASE
);

-- Secrets handed out for a person; only their SHA-256 is kept.
-- 'access': a Facebook access token, usable until it expires;
-- 'setup': the service's one-time grant to finish a new account (`user.token` of the set-up reply);
-- 'merge': the mailed one-time link that connects the account `user_id` with the person.
CREATE TABLE facebook_tokens (
  token_hash TEXT PRIMARY KEY,
  fb_id TEXT NOT NULL REFERENCES facebook_test_users(fb_id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('access', 'setup', 'merge')),
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  -- access tokens: 0 when the person refused the e-mail permission
  shares_email INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
