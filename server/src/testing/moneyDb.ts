import Database from 'better-sqlite3';
import { coreModule, migrate, type Db } from '../db';
import { moneyModule } from '../money';

/** A memory database with the core and money tables and the given users (no demo users, no password hashing). */
export function moneyTestDb(userIds: number[] = [1, 2]): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, [coreModule, moneyModule], []);
  const insert = db.prepare(
    "INSERT INTO users (userId, phone, salt, hash, nickName, createdAt) VALUES (?, ?, '', '', '', 0)",
  );
  for (const id of userIds) insert.run(id, `1380000${String(id).padStart(4, '0')}`);
  return db;
}
