/*
 * Gives chat tests a clean starting point: new preferences holding a login token, an in-memory
 * database and a complete sample message. The login lives in the shared preferences that
 * freshStore sets up, and logInAs then replaces the token there while the database stays open.
 */
import type { ImMessageJson } from 'cim-socket';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { openDatabase, setDatabaseFactory, type Database } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';

/** An unsigned token carrying the "user_id" claim; the app never checks signatures. */
function tokenOf(userId: number | string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ user_id: userId })}.sig`;
}

/** Fresh preferences logged in as `userId` and a fresh in-memory activity.db. */
export async function freshStore(userId: number | string = 7): Promise<Database> {
  // The reset comes first so that init starts from an empty store and no earlier login survives
  // into the next test.
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  AppPreferences.get().setHttpToken(tokenOf(userId));
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  return openDatabase();
}

export function logInAs(userId: number | string): void {
  AppPreferences.get().setHttpToken(tokenOf(userId));
}

export function makeMessage(overrides: ImMessageJson = {}): ImMessageJson {
  // The overrides are spread last, so { action: '0' } replaces the action and keeps id '1001'.
  return {
    id: '1001',
    action: '1',
    content: '你好',
    sender: '8',
    receiver: '12_01',
    extra: '{"nickName":"小林"}',
    title: '',
    format: '0',
    timestamp: '1700000000000',
    ...overrides,
  };
}
