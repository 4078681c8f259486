import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPasswordSync } from './tokens';

export type Db = Database.Database;

/** The account keeps "sex" as "0" / "1"; every reply answers the profile's text form. */
export const SEX_TEXT: Record<string, string> = { '0': '男', '1': '女' };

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
export const DEMO_USERS_FILE = path.resolve(here, '../demo-users.json');

export function loadDemoUsers(file = DEMO_USERS_FILE): DemoUser[] {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as DemoUser[];
}

/** A stand-in feature's tables and its demo rows; every module brings its own. */
export interface DataModule {
  name: string;
  schema: string;
  seed?(db: Db, users: DemoUser[]): void;
}

export const coreModule: DataModule = {
  name: 'core',
  schema: `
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
  `,
  seed(db, users) {
    const insert = db.prepare(
      'INSERT INTO users (userId, phone, salt, hash, nickName, sex, balance, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const u of users) {
      const { salt, hash } = hashPasswordSync(u.password);
      insert.run(u.userId, u.phone, salt, hash, u.nickName, u.sex, u.balance, Date.now());
    }
  },
};

export function openDb(dataDir: string, modules: DataModule[], users: DemoUser[]): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'standin.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const fresh = !db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name='users'").get();
  for (const m of modules) db.exec(m.schema);
  if (fresh) seedAll(db, modules, users);
  return db;
}

/** Deletes every row of every table and writes the demo seed again. */
export function resetDb(db: Db, modules: DataModule[], users: DemoUser[]): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const t of tables) db.prepare(`DELETE FROM "${t.name.replace(/"/g, '""')}"`).run();
  })();
  db.pragma('foreign_keys = ON');
  seedAll(db, modules, users);
}

function seedAll(db: Db, modules: DataModule[], users: DemoUser[]): void {
  db.transaction(() => {
    for (const m of modules) m.seed?.(db, users);
  })();
}
