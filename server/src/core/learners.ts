import type { Area } from './area'

// The learners and their sign-in sessions, which auth reads and every area that holds a learner's
// data refers to. Its tables are kept under the area name "core".

export const learnersArea: Area = {
  name: 'core',
  migrations: [
    `CREATE TABLE learners (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id TEXT NOT NULL UNIQUE,
       mobile TEXT UNIQUE,
       password_hash TEXT,
       apple_openid TEXT UNIQUE,
       register INTEGER NOT NULL DEFAULT 1,
       nickname TEXT NOT NULL DEFAULT '',
       name TEXT NOT NULL DEFAULT '',
       email TEXT NOT NULL DEFAULT '',
       avatar TEXT NOT NULL DEFAULT '',
       money REAL NOT NULL DEFAULT 0,
       item_id INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL
     );
     CREATE TABLE sessions (
       token_hash TEXT PRIMARY KEY,
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       created_at INTEGER NOT NULL
     );`,
    // Sessions end: those issued before lifetimes existed get the default 30 days from their start.
    // (PostgreSQL multiplies the two literals as 32-bit integers, which 30 days of milliseconds pass.)
    {
      sqlite: `ALTER TABLE sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
     UPDATE sessions SET expires_at = created_at + 30 * 86400000;
     CREATE INDEX sessions_learner ON sessions (learner_id, created_at);`,
      postgres: `ALTER TABLE sessions ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
     UPDATE sessions SET expires_at = created_at + 30 * CAST(86400000 AS BIGINT);
     CREATE INDEX sessions_learner ON sessions (learner_id, created_at);`,
    },
    // State every process on one database shares: allowances counted per key (see RateLimit) and
    // the bytes of the uploaded files (see StoreGauge).
    `CREATE TABLE rate_limits (name TEXT NOT NULL, subject TEXT NOT NULL, started_at INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (name, subject));
     CREATE TABLE store_files (id INTEGER PRIMARY KEY, bytes INTEGER NOT NULL);`,
  ],
}
