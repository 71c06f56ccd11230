/**
 * The database schema as one numbered list of migrations for both engines.
 * An entry is one text both engines run, or a pair where their dialects
 * differ (key columns, 64-bit integers, floating-point types). SQLite records
 * how many have run in its user_version, PostgreSQL in the table
 * schema_version; start-up applies the rest, each in its own transaction.
 * Never edit a released migration (stored databases rely on what it did):
 * add a new one.
 */
import type { Dialect } from './sql.ts';

/**
 * A plain string is run unchanged by both engines, so it may hold only SQL that SQLite and
 * PostgreSQL read alike, such as the CREATE INDEX of entry 2. The pair's two keys are spelled
 * exactly like the members of Dialect, which lets migrationText pick a text by indexing with the
 * dialect. A new engine therefore needs its key here as well as in Dialect, or that lookup no
 * longer type-checks. An entry carries no number of its own: its place in the schema array is its
 * number.
 */
export type Migration = string | { readonly sqlite: string; readonly postgres: string };

/** The text one engine runs for a migration. */
export function migrationText(m: Migration, dialect: Dialect): string {
  // The typeof test narrows the union, so a string comes back the same for either dialect and only
  // a pair is indexed. Entry 1 with 'postgres' gives the BIGINT text and with 'sqlite' the INTEGER
  // one, while entry 2 gives one text for both. A text may hold several statements separated by
  // semicolons, as entry 1 does, so whatever runs it must accept more than one statement per call.
  return typeof m === 'string' ? m : m[dialect];
}

export const schema: readonly Migration[] = [
  // 1: everything the first release needs. SQLite's INTEGER holds 64 bits
  // (times are in milliseconds), hence BIGINT throughout on PostgreSQL.
  {
    sqlite: `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    pk INTEGER PRIMARY KEY,
    nick TEXT NOT NULL,
    gender INTEGER NOT NULL DEFAULT 0,
    auth INTEGER NOT NULL,
    avatar TEXT,
    date_joined INTEGER NOT NULL,
    points INTEGER NOT NULL DEFAULT 0,
    review_count INTEGER NOT NULL DEFAULT 0,
    good_review_count INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    last_auto_invite INTEGER NOT NULL DEFAULT 0,
    stat_n REAL NOT NULL DEFAULT 0,
    stat_sum REAL NOT NULL DEFAULT 0,
    stat_sq REAL NOT NULL DEFAULT 0,
    jury_persona TEXT,
    ring INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE identities (
    provider TEXT NOT NULL,
    openid TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(pk),
    PRIMARY KEY (provider, openid)
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(pk),
    created INTEGER NOT NULL,
    last_seen INTEGER NOT NULL,
    revoked INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE devices (
    did TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(pk),
    model_name TEXT,
    system TEXT,
    nid TEXT,
    app_version TEXT,
    platform INTEGER,
    platform_name TEXT,
    registered INTEGER,
    last_seen INTEGER
  );

  CREATE TABLE traits (
    user_id INTEGER PRIMARY KEY REFERENCES users(pk),
    exclude TEXT NOT NULL DEFAULT '[]',
    frequency INTEGER NOT NULL,
    device_id TEXT,
    updated INTEGER NOT NULL
  );

  CREATE TABLE images (
    id TEXT PRIMARY KEY,
    owner_id INTEGER REFERENCES users(pk),
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    full_width INTEGER NOT NULL,
    full_height INTEGER NOT NULL,
    created INTEGER NOT NULL,
    post_id INTEGER
  );

  CREATE TABLE posts (
    pk INTEGER PRIMARY KEY,
    author_id INTEGER NOT NULL REFERENCES users(pk),
    category INTEGER NOT NULL,
    title TEXT,
    text TEXT,
    image_id TEXT REFERENCES images(id),
    second_image_id TEXT REFERENCES images(id),
    privacy INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL,
    score REAL NOT NULL DEFAULT 0,
    first_score REAL,
    board_score REAL,
    committee INTEGER NOT NULL DEFAULT 0,
    cer_number INTEGER NOT NULL DEFAULT 0,
    honor TEXT,
    created INTEGER NOT NULL,
    reviewed INTEGER,
    views INTEGER NOT NULL DEFAULT 0,
    shares INTEGER NOT NULL DEFAULT 0,
    likers INTEGER NOT NULL DEFAULT 0,
    comments INTEGER NOT NULL DEFAULT 0,
    device INTEGER,
    is_instant INTEGER,
    progress_hidden INTEGER NOT NULL DEFAULT 0,
    known_score REAL,
    quality REAL
  );
  CREATE INDEX posts_author ON posts(author_id, created);
  CREATE INDEX posts_board ON posts(category, status, privacy, board_score);
  CREATE INDEX posts_reviewed ON posts(status, privacy, reviewed);

  CREATE TABLE likes (
    user_id INTEGER NOT NULL REFERENCES users(pk),
    post_id INTEGER NOT NULL REFERENCES posts(pk),
    created INTEGER NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE INDEX likes_post ON likes(post_id);

  CREATE TABLE user_likes (
    user_id INTEGER NOT NULL REFERENCES users(pk),
    target_id INTEGER NOT NULL REFERENCES users(pk),
    created INTEGER NOT NULL,
    PRIMARY KEY (user_id, target_id)
  );

  CREATE TABLE shares (
    pk INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES posts(pk),
    user_id INTEGER REFERENCES users(pk),
    created INTEGER NOT NULL
  );
  CREATE INDEX shares_post_user ON shares(post_id, user_id);

  CREATE TABLE comments (
    pk INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES posts(pk),
    author_id INTEGER NOT NULL REFERENCES users(pk),
    text TEXT NOT NULL,
    created INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX comments_post ON comments(post_id, deleted, created);

  CREATE TABLE reviews (
    pk INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES posts(pk),
    round INTEGER NOT NULL,
    state INTEGER NOT NULL,
    jury_size INTEGER NOT NULL,
    created INTEGER NOT NULL,
    closes INTEGER NOT NULL,
    last_jury_vote INTEGER NOT NULL DEFAULT 0,
    calibration INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX reviews_open ON reviews(state, calibration, created);
  CREATE INDEX reviews_post ON reviews(post_id);

  CREATE TABLE invitations (
    review_id INTEGER NOT NULL REFERENCES reviews(pk),
    user_id INTEGER NOT NULL REFERENCES users(pk),
    created INTEGER NOT NULL,
    expire INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (review_id, user_id)
  );
  CREATE INDEX invitations_user ON invitations(user_id, state, expire);

  CREATE TABLE votes (
    pk INTEGER PRIMARY KEY,
    review_id INTEGER NOT NULL REFERENCES reviews(pk),
    post_id INTEGER NOT NULL REFERENCES posts(pk),
    round INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(pk),
    score REAL NOT NULL,
    created INTEGER NOT NULL,
    accurate INTEGER,
    UNIQUE (review_id, user_id)
  );
  CREATE INDEX votes_user ON votes(user_id, created);
  CREATE INDEX votes_post ON votes(post_id, user_id);

  CREATE TABLE messages (
    pk INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(pk),
    created INTEGER NOT NULL,
    type INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    priority INTEGER NOT NULL DEFAULT 1,
    body TEXT NOT NULL,
    expire INTEGER
  );
  CREATE INDEX messages_user ON messages(user_id, created, pk);
  `,
    postgres: `
    CREATE TABLE meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    CREATE TABLE users (
      pk BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      nick TEXT NOT NULL,
      gender BIGINT NOT NULL DEFAULT 0,
      auth BIGINT NOT NULL,
      avatar TEXT,
      date_joined BIGINT NOT NULL,
      points BIGINT NOT NULL DEFAULT 0,
      review_count BIGINT NOT NULL DEFAULT 0,
      good_review_count BIGINT NOT NULL DEFAULT 0,
      status BIGINT NOT NULL DEFAULT 0,
      last_auto_invite BIGINT NOT NULL DEFAULT 0,
      stat_n DOUBLE PRECISION NOT NULL DEFAULT 0,
      stat_sum DOUBLE PRECISION NOT NULL DEFAULT 0,
      stat_sq DOUBLE PRECISION NOT NULL DEFAULT 0,
      jury_persona TEXT,
      ring BIGINT NOT NULL DEFAULT 0
    );

    CREATE TABLE identities (
      provider TEXT NOT NULL,
      openid TEXT NOT NULL,
      user_id BIGINT NOT NULL REFERENCES users(pk),
      PRIMARY KEY (provider, openid)
    );

    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users(pk),
      created BIGINT NOT NULL,
      last_seen BIGINT NOT NULL,
      revoked BIGINT
    );
    CREATE INDEX sessions_user ON sessions(user_id);

    CREATE TABLE devices (
      did TEXT PRIMARY KEY,
      user_id BIGINT REFERENCES users(pk),
      model_name TEXT,
      system TEXT,
      nid TEXT,
      app_version TEXT,
      platform BIGINT,
      platform_name TEXT,
      registered BIGINT,
      last_seen BIGINT
    );

    CREATE TABLE traits (
      user_id BIGINT PRIMARY KEY REFERENCES users(pk),
      exclude TEXT NOT NULL DEFAULT '[]',
      frequency BIGINT NOT NULL,
      device_id TEXT,
      updated BIGINT NOT NULL
    );

    CREATE TABLE images (
      id TEXT PRIMARY KEY,
      owner_id BIGINT REFERENCES users(pk),
      width BIGINT NOT NULL,
      height BIGINT NOT NULL,
      full_width BIGINT NOT NULL,
      full_height BIGINT NOT NULL,
      created BIGINT NOT NULL,
      post_id BIGINT
    );

    CREATE TABLE posts (
      pk BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      author_id BIGINT NOT NULL REFERENCES users(pk),
      category BIGINT NOT NULL,
      title TEXT,
      text TEXT,
      image_id TEXT REFERENCES images(id),
      second_image_id TEXT REFERENCES images(id),
      privacy BIGINT NOT NULL DEFAULT 0,
      status BIGINT NOT NULL,
      score DOUBLE PRECISION NOT NULL DEFAULT 0,
      first_score DOUBLE PRECISION,
      board_score DOUBLE PRECISION,
      committee BIGINT NOT NULL DEFAULT 0,
      cer_number BIGINT NOT NULL DEFAULT 0,
      honor TEXT,
      created BIGINT NOT NULL,
      reviewed BIGINT,
      views BIGINT NOT NULL DEFAULT 0,
      shares BIGINT NOT NULL DEFAULT 0,
      likers BIGINT NOT NULL DEFAULT 0,
      comments BIGINT NOT NULL DEFAULT 0,
      device BIGINT,
      is_instant BIGINT,
      progress_hidden BIGINT NOT NULL DEFAULT 0,
      known_score DOUBLE PRECISION,
      quality DOUBLE PRECISION
    );
    CREATE INDEX posts_author ON posts(author_id, created);
    CREATE INDEX posts_board ON posts(category, status, privacy, board_score);
    CREATE INDEX posts_reviewed ON posts(status, privacy, reviewed);

    CREATE TABLE likes (
      user_id BIGINT NOT NULL REFERENCES users(pk),
      post_id BIGINT NOT NULL REFERENCES posts(pk),
      created BIGINT NOT NULL,
      PRIMARY KEY (user_id, post_id)
    );
    CREATE INDEX likes_post ON likes(post_id);

    CREATE TABLE user_likes (
      user_id BIGINT NOT NULL REFERENCES users(pk),
      target_id BIGINT NOT NULL REFERENCES users(pk),
      created BIGINT NOT NULL,
      PRIMARY KEY (user_id, target_id)
    );

    CREATE TABLE shares (
      pk BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      post_id BIGINT NOT NULL REFERENCES posts(pk),
      user_id BIGINT REFERENCES users(pk),
      created BIGINT NOT NULL
    );
    CREATE INDEX shares_post_user ON shares(post_id, user_id);

    CREATE TABLE comments (
      pk BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      post_id BIGINT NOT NULL REFERENCES posts(pk),
      author_id BIGINT NOT NULL REFERENCES users(pk),
      text TEXT NOT NULL,
      created BIGINT NOT NULL,
      deleted BIGINT NOT NULL DEFAULT 0
    );
    CREATE INDEX comments_post ON comments(post_id, deleted, created);

    CREATE TABLE reviews (
      pk BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      post_id BIGINT NOT NULL REFERENCES posts(pk),
      round BIGINT NOT NULL,
      state BIGINT NOT NULL,
      jury_size BIGINT NOT NULL,
      created BIGINT NOT NULL,
      closes BIGINT NOT NULL,
      last_jury_vote BIGINT NOT NULL DEFAULT 0,
      calibration BIGINT NOT NULL DEFAULT 0
    );
    CREATE INDEX reviews_open ON reviews(state, calibration, created);
    CREATE INDEX reviews_post ON reviews(post_id);

    CREATE TABLE invitations (
      review_id BIGINT NOT NULL REFERENCES reviews(pk),
      user_id BIGINT NOT NULL REFERENCES users(pk),
      created BIGINT NOT NULL,
      expire BIGINT NOT NULL,
      state BIGINT NOT NULL DEFAULT 0,
      PRIMARY KEY (review_id, user_id)
    );
    CREATE INDEX invitations_user ON invitations(user_id, state, expire);

    CREATE TABLE votes (
      pk BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      review_id BIGINT NOT NULL REFERENCES reviews(pk),
      post_id BIGINT NOT NULL REFERENCES posts(pk),
      round BIGINT NOT NULL,
      user_id BIGINT NOT NULL REFERENCES users(pk),
      score DOUBLE PRECISION NOT NULL,
      created BIGINT NOT NULL,
      accurate BIGINT,
      UNIQUE (review_id, user_id)
    );
    CREATE INDEX votes_user ON votes(user_id, created);
    CREATE INDEX votes_post ON votes(post_id, user_id);

    CREATE TABLE messages (
      pk BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users(pk),
      created BIGINT NOT NULL,
      type BIGINT NOT NULL,
      state BIGINT NOT NULL DEFAULT 0,
      priority BIGINT NOT NULL DEFAULT 1,
      body TEXT NOT NULL,
      expire BIGINT
    );
    CREATE INDEX messages_user ON messages(user_id, created, pk);
  `,
  },
  // 2: the quota of unused uploads is looked up per user.
  `
  CREATE INDEX images_owner ON images(owner_id, post_id);
  `,
  // 3: web authorisations under way: each state is bound to the app's code
  // challenge and the address the platform answers to, and is used once.
  {
    sqlite: `
  CREATE TABLE web_logins (
    state TEXT PRIMARY KEY,
    platform TEXT NOT NULL,
    challenge TEXT NOT NULL,
    redirect_uri TEXT NOT NULL,
    created INTEGER NOT NULL,
    used INTEGER
  );
  CREATE INDEX web_logins_created ON web_logins(created);
  `,
    postgres: `
  CREATE TABLE web_logins (
    state TEXT PRIMARY KEY,
    platform TEXT NOT NULL,
    challenge TEXT NOT NULL,
    redirect_uri TEXT NOT NULL,
    created BIGINT NOT NULL,
    used BIGINT
  );
  CREATE INDEX web_logins_created ON web_logins(created);
  `,
  },
  // 4: the cohorts an account was made in (the hour, and the address range on
  // that day), which the queue and the scores keep apart; accounts made before
  // have none. Boards now order by the score less 0.4 of its standard error:
  // scored posts' stored order values are made again, from their jury's size
  // (0.8 of precision a vote), as their scores' own precision was not kept.
  {
    sqlite: `
  ALTER TABLE users ADD COLUMN cohort_hour INTEGER;
  ALTER TABLE users ADD COLUMN cohort_range TEXT;
  UPDATE posts SET board_score = score - 0.4 / sqrt(0.8 * committee)
    WHERE board_score IS NOT NULL AND committee > 0 AND category <> 1000001;
  `,
    postgres: `
  ALTER TABLE users ADD COLUMN cohort_hour BIGINT;
  ALTER TABLE users ADD COLUMN cohort_range TEXT;
  UPDATE posts SET board_score = score - 0.4 / sqrt(0.8 * committee)
    WHERE board_score IS NOT NULL AND committee > 0 AND category <> 1000001;
  `,
  },
  // 5: the boards read in their own order (board score and score best first,
  // then the key), one category or several, so no page sorts the whole board;
  // on PostgreSQL the feed's index ends in the key too (SQLite's rows carry it).
  // An author's posts by status and privacy, so a profile never reads the
  // public posts of everybody to find one author's.
  {
    sqlite: `
  CREATE INDEX posts_author_status ON posts(author_id, status, privacy, score);
  DROP INDEX posts_board;
  CREATE INDEX posts_board ON posts(category, status, privacy, board_score DESC, score DESC);
  CREATE INDEX posts_board_order ON posts(status, privacy, board_score DESC, score DESC);
  `,
    postgres: `
  CREATE INDEX posts_author_status ON posts(author_id, status, privacy, score);
  DROP INDEX posts_board;
  CREATE INDEX posts_board ON posts(category, status, privacy, board_score DESC, score DESC, pk);
  CREATE INDEX posts_board_order ON posts(status, privacy, board_score DESC, score DESC, pk);
  DROP INDEX posts_reviewed;
  CREATE INDEX posts_reviewed ON posts(status, privacy, reviewed, pk);
  `,
  },
  // 6: the code a platform sent back with a state, noted (as a hash) when the
  // browser brings it to the return page, so that the code is exchanged for
  // that state alone and not for one that whoever caught the app's link began.
  `
  ALTER TABLE web_logins ADD COLUMN code_hash TEXT;
  CREATE INDEX web_logins_code ON web_logins(code_hash);
  `,
  // 7: the boards' indexes also hold each post's review time (and, the one
  // across categories, its category), so a board of a period, walked in its
  // order, passes over older better-scored posts within the index instead of
  // reading each one's row: a week's leader sits behind all of them.
  `
  DROP INDEX posts_board;
  CREATE INDEX posts_board ON posts(category, status, privacy, board_score DESC, score DESC, pk, reviewed);
  DROP INDEX posts_board_order;
  CREATE INDEX posts_board_order ON posts(status, privacy, board_score DESC, score DESC, pk, category, reviewed);
  `,
];

/** The SQLite texts in order, as the embedded engine applies them. */
export const migrations: readonly string[] = schema.map((m) => migrationText(m, 'sqlite'));
