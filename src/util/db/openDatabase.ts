import { platformJournal } from '../../platform/journal';
import { browserDatabaseFactory } from './browserDatabase';
import { DatabaseError, type Database, type DatabaseFactory } from './Database';
import { ensureSchema } from './schema';

export const ACTIVITY_DB = 'activity.db';

// A plain file name: the name becomes a path in the platform's database folder.
const DATABASE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

let factory: DatabaseFactory = browserDatabaseFactory;
const opened = new Map<string, Promise<Database>>();

/** Chooses the engine behind `openDatabase` (tests pass `nodeDatabaseFactory(...)`); forgets open instances. */
export function setDatabaseFactory(next: DatabaseFactory): void {
  factory = next;
  opened.clear();
}

async function openWithSchema(name: string, onClose: () => void): Promise<Database> {
  if (!DATABASE_NAME.test(name))
    throw new DatabaseError('argument', `invalid database name: ${JSON.stringify(name)}`);
  const db = await factory(name, onClose);
  try {
    if (await ensureSchema(db)) platformJournal.record('db.createSchema', name);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

/**
 * The one open instance of the database `name`, with its tables created when the file is new. Opens that
 * race share one pending open; a failed open is forgotten so the next call tries again.
 */
export function openDatabase(name: string = ACTIVITY_DB): Promise<Database> {
  const known = opened.get(name);
  if (known) return known;
  const forget = () => {
    if (opened.get(name) === p) opened.delete(name);
  };
  const p: Promise<Database> = openWithSchema(name, forget);
  opened.set(name, p);
  p.catch(forget);
  return p;
}

declare global {
  interface Window {
    /** The app's database, for browser tests. */
    __activityDb?: Database;
  }
}

/** The start-up step: opens activity.db (creating its tables on first use) and returns it. */
export async function initMySql(): Promise<Database> {
  const db = await openDatabase(ACTIVITY_DB);
  if (__TEST_HOOKS__ && typeof window !== 'undefined') window.__activityDb = db;
  return db;
}
