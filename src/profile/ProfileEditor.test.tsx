// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { NavigatorHost } from '../ui/NavigatorHost';
import { Navigator } from '../ui/navigator';
import { appEvents } from '../data/appEvents';
import { emitUnchecked } from '../data/appEvents.fixture';
import { ACTIVITY_DB, openDatabase, setDatabaseFactory } from '../data/db/openDatabase';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import { ProfileEditor } from './ProfileEditor';

let nav: Navigator;
/**
 * A folder of its own for each test's database files, so rows inserted by one test cannot appear
 * in another.
 */
let dir: string;
/**
 * The same shared bus the editor subscribes to, which is why it is emptied before each test.
 */
const bus = appEvents;
/**
 * Waits in real time, because the editor's first content comes from an asynchronous database read;
 * `act` then renders what arrived.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const nickname = () => screen.getByTestId('inputMessage.nickname').textContent;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'editor-'));
  setDatabaseFactory(nodeDatabaseFactory(dir));
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  // The middle part of the token carries the user id 10001, the id under which the first test
  // stores its row. With another id the editor would not find that row.
  AppPreferences.get().setHttpToken(
    `x.${Buffer.from(JSON.stringify({ user_id: 10001 })).toString('base64url')}.y`,
  );
  bus.clearForTests();
  nav = new Navigator();
});
afterEach(async () => {
  cleanup();
  // The order matters: the editor is unmounted first, then the database closed, then the folder
  // removed, since some systems refuse to delete a file that is still open.
  await (await openDatabase(ACTIVITY_DB)).close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function show(): Promise<void> {
  nav.push({ name: 'host', render: () => <ProfileEditor /> });
  render(<NavigatorHost navigator={nav} />);
  await settle();
}

describe('the editor’s loading', () => {
  it('shows the local row, then the event; one listener, removed when the editor goes, a late event ignored', async () => {
    // The row has to exist before `show`, as the editor reads it once, on mounting.
    const db = await openDatabase(ACTIVITY_DB);
    await db.insert('personDetail', { userId: '10001', nickname: '本地的' });
    await show();
    expect(nickname()).toBe('本地的');
    act(() => bus.emit('personalMessage', { nickname: '服务器的' }));
    await settle();
    expect(nickname()).toBe('服务器的');
    // Sends a plain string where an object is expected; the editor's type check drops it, so the
    // nickname from the previous event stays.
    act(() => emitUnchecked('personalMessage', '不是资料'));
    await settle();
    expect(nickname()).toBe('服务器的');
    act(() => nav.pop());
    await settle();
    let heard = 0;
    bus.on('personalMessage', () => heard++);
    bus.emit('personalMessage', { nickname: '太晚了' });
    // Only the listener just added hears it: the editor's own was removed with it.
    expect(heard).toBe(1);
  });

  it('its close ends only its own listener: one subscribed beside it still hears the personal data', async () => {
    const heard: unknown[] = [];
    // Subscribed before the editor mounts, so a cleanup that emptied the whole event would silence
    // this listener too.
    bus.on('personalMessage', (data) => heard.push(data.nickname));
    await show();
    act(() => nav.pop());
    await settle();
    bus.emit('personalMessage', { nickname: '之后' });
    expect(heard).toEqual(['之后']);
  });
});
