import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPasswordSync } from './tokens';

export type Db = Database.Database;

/** The account keeps "sex" as "0" / "1"; every reply answers the profile's text form. */
const SEX_TEXT: Record<string, string> = { '0': '男', '1': '女' };

export function sexText(stored: string): string {
  return SEX_TEXT[stored] ?? '男';
}

export interface DemoUser {
  userId: number;
  phone: string;
  password: string;
  nickName: string;
  sex: string;
  balance: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const DEMO_USERS_FILE = path.resolve(here, '../demo-users.json');

export function loadDemoUsers(file = DEMO_USERS_FILE): DemoUser[] {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as DemoUser[];
}

/** What a migration may read besides the database. */
export interface MigrationEnv {
  users: DemoUser[];
  /** The time the run started, milliseconds since the epoch. */
  now: number;
}

/**
 * One numbered step of a module's data: a schema change, a conversion of existing rows, or demo rows.
 * A landed migration is never edited or renumbered: the next change is a new one with the next number.
 * Demo rows insert only what is absent (INSERT OR IGNORE or a check first): a folder made before migrations
 * existed may already hold them.
 */
export interface Migration {
  /** 1, 2, 3, … within the module. */
  version: number;
  name: string;
  up(db: Db, env: MigrationEnv): void;
}

/**
 * A stand-in feature's tables and demo rows. Either `migrations`, or the shorthand `schema` (run as migration
 * 1) and `seed` (migration 2, the demo rows) for a module that has never changed since; a module that needs a
 * third step writes the first two out as migrations with the same numbers.
 */
export interface DataModule {
  name: string;
  migrations?: Migration[];
  schema?: string;
  seed?(db: Db, users: DemoUser[]): void;
}

/**
 * The `up` of a domain's demo-rows step whose rows the scenes write (server/src/scenes/); the feature list puts
 * them in, and a run without them stops here rather than leave the step recorded and the rows missing.
 */
export function rowsFromScenes(module: string): Migration['up'] {
  return () => {
    throw new Error(`the demo rows of ${module} come from the scenes`);
  };
}

/** The numbered migrations of a module, checked: versions 1, 2, 3, … without gaps. */
export function migrationsOf(m: DataModule): Migration[] {
  const list: Migration[] = [...(m.migrations ?? [])];
  if (list.length === 0) {
    const { schema, seed } = m;
    if (schema) list.push({ version: 1, name: 'schema', up: (db) => db.exec(schema) });
    if (seed)
      list.push({ version: list.length + 1, name: 'demo rows', up: (db, env) => seed(db, env.users) });
  }
  list.sort((a, b) => a.version - b.version);
  list.forEach((mig, i) => {
    if (mig.version !== i + 1) throw new Error(`migrations of ${m.name} must be numbered 1, 2, 3, …`);
  });
  return list;
}

/** Format of the migration bookkeeping itself, kept in SQLite's user_version. */
const SCHEMA_FORMAT = 1;

function ensureBookkeeping(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      module TEXT NOT NULL,
      version INTEGER NOT NULL,
      name TEXT NOT NULL,
      appliedAt INTEGER NOT NULL,
      PRIMARY KEY (module, version)
    );
  `);
  db.pragma(`user_version = ${SCHEMA_FORMAT}`);
}

/** The highest applied migration of each module. */
export function schemaVersions(db: Db): Record<string, number> {
  ensureBookkeeping(db);
  const rows = db
    .prepare('SELECT module, MAX(version) AS version FROM schema_migrations GROUP BY module')
    .all() as { module: string; version: number }[];
  return Object.fromEntries(rows.map((r) => [r.module, r.version]));
}

interface MigrationRun {
  module: string;
  version: number;
  name: string;
}

/**
 * Runs every pending migration, module by module in the given order (the core first, so later modules find
 * the users), each in its own transaction together with its bookkeeping row. `upTo` stops each module at that
 * version (tests build older folders with it).
 */
export function migrate(
  db: Db,
  modules: DataModule[],
  users: DemoUser[],
  upTo: Record<string, number> = {},
): MigrationRun[] {
  const applied = schemaVersions(db);
  const env: MigrationEnv = { users, now: Date.now() };
  const ran: MigrationRun[] = [];
  const record = db.prepare(
    'INSERT INTO schema_migrations (module, version, name, appliedAt) VALUES (?, ?, ?, ?)',
  );
  for (const m of modules) {
    const limit = upTo[m.name] ?? Infinity;
    for (const mig of migrationsOf(m)) {
      if (mig.version <= (applied[m.name] ?? 0) || mig.version > limit) continue;
      db.transaction(() => {
        mig.up(db, env);
        record.run(m.name, mig.version, mig.name, env.now);
      })();
      ran.push({ module: m.name, version: mig.version, name: mig.name });
    }
  }
  return ran;
}

const DAY_MS = 24 * 3600 * 1000;

/** The demo users' password hashes, made once per process: a reset writes them again and hashing is slow. */
const demoHashes = new Map<string, { salt: string; hash: string }>();

function demoHash(u: DemoUser): { salt: string; hash: string } {
  const key = `${u.phone}\n${u.password}`;
  let h = demoHashes.get(key);
  if (!h) {
    h = hashPasswordSync(u.password);
    demoHashes.set(key, h);
  }
  return h;
}

export const coreModule: DataModule = {
  name: 'core',
  migrations: [
    {
      version: 1,
      name: 'users',
      up: (db) =>
        db.exec(`
          CREATE TABLE IF NOT EXISTS users (
            userId INTEGER PRIMARY KEY,
            phone TEXT NOT NULL UNIQUE,
            salt TEXT NOT NULL,
            hash TEXT NOT NULL,
            nickName TEXT NOT NULL DEFAULT '',
            avatar TEXT NOT NULL DEFAULT '',
            sex TEXT NOT NULL DEFAULT '0',
            balance TEXT NOT NULL DEFAULT '0.00',
            realName INTEGER NOT NULL DEFAULT 0,
            createdAt INTEGER NOT NULL
          );
        `),
    },
    {
      version: 2,
      name: 'demo users',
      up(db, { users, now }) {
        const insert = db.prepare(
          `INSERT OR IGNORE INTO users (userId, phone, salt, hash, nickName, sex, balance, createdAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const known = db.prepare('SELECT 1 FROM users WHERE userId = ? OR phone = ?');
        // The demo users signed up on different days, a week apart, the first one longest ago.
        users.forEach((u, i) => {
          if (known.get(u.userId, u.phone)) return;
          const { salt, hash } = demoHash(u);
          const joined = now - (users.length - i) * 7 * DAY_MS;
          insert.run(u.userId, u.phone, salt, hash, u.nickName, u.sex, u.balance, joined);
        });
      },
    },
  ],
};

/** Opens (or creates) the data folder's database and brings it up to date. */
export function openDb(dataDir: string, modules: DataModule[], users: DemoUser[]): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'standin.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db, modules, users);
  return db;
}

/** Drops every table and runs all migrations again: the data is the demo seed once more. */
export function resetDb(db: Db, modules: DataModule[], users: DemoUser[]): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
  })();
  db.pragma('foreign_keys = ON');
  migrate(db, modules, users);
}
