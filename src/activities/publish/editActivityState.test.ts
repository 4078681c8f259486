/*
 * Exercises the edit form's state by building it from a record literal, calling its setters and
 * reading its plain fields back. Early groups look at the prefill, the audit marks, the picture
 * list, the input filters and the time picker ranges, with no page or network involved. The last
 * group hands the same state to `runEditPublish` with recorded fakes, so that what the prefill
 * stored and what the sequence sends and writes back are seen together. Tests build their own
 * state, because the setters and the publish sequence change it in place.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../data/api/json';
import type { PickedPicture } from '../../platform/imagePicker';
import { parseServiceTime } from '../../util/time';
import type { ActivityUpdateBody } from './activityRecord';
import { runEditPublish, type PublishDeps } from './publishSequence';
import {
  COST_NOTE_IMPAY,
  COST_NOTE_OTHER,
  EditActivityState,
  auditFailed,
  timePlan,
  timeText,
} from './editActivityState';

/** A details record as the server answers it, with overrides. */
function makeRecord(over: JsonObject = {}): JsonObject {
  // The defaults carry one failed picture, `upload/b.png`, beside a clean one, and a cost with a
  // decimal point; several tests depend on both. Overrides are spread last and replace whole
  // values, so passing `statesResultMap` drops the entry for `b.png` rather than adding to it.
  return {
    activityId: '88',
    parentId: '1',
    title: '周末桌游',
    catId: '101',
    catName: '桌游',
    joinDeadline: '2026-12-24 10:00:00',
    arriveTime: '2026-12-24 10:30:00',
    endTime: '2026-12-24 12:00:00',
    imPay: 1,
    costsAvg: '50.00',
    participantsLimit: 8,
    address: '北京市东城区王府井',
    originLatitude: '39.91',
    originLongitude: '116.41',
    endAddress: '北京市西城区西单',
    destinationLatitude: '39.9',
    destinationLongitude: '116.37',
    encrypt: '0',
    password: '',
    taskDesc: '一起来玩桌游吧，新手也欢迎',
    taskExplain: '',
    fileUrls: ['upload/a.png', 'upload/b.png'],
    videoPic: '',
    statesResultMap: { 'upload/b.png': { resultCode: '1', message: '涉嫌违规' } },
    taskTextAuditDescMap: {},
    ...over,
  };
}

const picked = (name: string, size: number): PickedPicture => ({
  path: `device://${name}`,
  name,
  size,
  type: 'image/png',
});

const MB = 1024 * 1024;

describe('prefill', () => {
  it('gives the same state for the local copy with JSON texts as for the server reply', () => {
    const server = makeRecord({ taskTextAuditDescMap: { title: { resultCode: '1' } } });
    // Imitates the local row: lists and maps become JSON text and the integers become digits in
    // text. The prefill parses a text before using it as a list or map and takes a ready value as
    // it is, so both shapes must end in equal fields.
    const local = {
      ...server,
      fileUrls: JSON.stringify(server.fileUrls),
      statesResultMap: JSON.stringify(server.statesResultMap),
      taskTextAuditDescMap: JSON.stringify(server.taskTextAuditDescMap),
      imPay: '1',
      participantsLimit: '8',
    };
    const a = new EditActivityState(server, '1');
    const b = new EditActivityState(local, '1');
    // Spreading both sides compares the field values as plain objects, so a field that the prefill
    // reads differently for one shape fails here without being named.
    expect({ ...b }).toEqual({ ...a });
    expect(a.pictures).toEqual(['upload/a.png', 'upload/b.png']);
    expect(a.participantsLimit).toBe('8');
    expect(a.titleMark).toBe(true);
  });

  it('leaves the coordinates texts, sizes and picked flag empty and keeps the record places', () => {
    const s = new EditActivityState(makeRecord(), '1');
    // `origin` and `destination` are the joined coordinate texts, which the prefill does not fill;
    // they stay empty until a place is picked, even though the record brings its own latitude and
    // longitude.
    expect([s.origin, s.destination, s.pictureSizes, s.picturesPicked]).toEqual(['', '', [], false]);
    expect([s.address, s.originLatitude, s.originLongitude]).toEqual([
      '北京市东城区王府井',
      '39.91',
      '116.41',
    ]);
    expect(s.videos).toEqual(['']);
    expect(s.activityId).toBe('88');
  });

  it('opens on an empty record with empty texts and the initial integers', () => {
    // Covers null and absent alike: both turn into an empty text. `encrypt` and `imPay` fall back
    // to the values the fields already had, 0 and 1, which is why an empty record still opens with
    // `imPay` 1.
    const s = new EditActivityState({ title: null }, '');
    expect([s.title, s.address, s.catName, s.costsAvg, s.endTime]).toEqual(['', '', '', '', '']);
    expect([s.encrypt, s.imPay, s.pictures, s.videos]).toEqual([0, 1, [], ['']]);
    expect([s.titleMark, s.descMark, s.explainMark]).toEqual([false, false, false]);
  });

  it.each([
    ['1', 1, 1],
    [1, 1, 1],
    ['0', 0, 0],
    ['x', 0, 1],
    [null, 0, 1],
    ['1.5', 0, 1],
  ])('reads encrypt and imPay %j as %i and %i', (v, encrypt, imPay) => {
    // One value goes into both fields to show their different fallbacks. "x", null and "1.5" are
    // not whole numbers, so `encrypt` stays 0 while `imPay` stays 1; "0" is a valid number and
    // must not be mistaken for a missing one.
    const s = new EditActivityState(makeRecord({ encrypt: v, imPay: v }), '1');
    expect([s.encrypt, s.imPay]).toEqual([encrypt, imPay]);
  });

  it('shows the one-line cost note for imPay 1 and the three lines otherwise', () => {
    // The note is chosen by comparing with the number 1, so the text "1" gives the single line
    // only because the prefill has already parsed it.
    expect(new EditActivityState(makeRecord({ imPay: '1' }), '1').costNote).toEqual([COST_NOTE_IMPAY]);
    expect(new EditActivityState(makeRecord({ imPay: '0' }), '1').costNote).toEqual(COST_NOTE_OTHER);
  });
});

describe('audit marks', () => {
  it.each([
    ['"1"', { resultCode: '1' }, true],
    ['"2"', { resultCode: '2' }, true],
    ['"0"', { resultCode: '0' }, false],
    ['absent', {}, false],
    ['the number 1', { resultCode: 1 }, false],
  ])('counts resultCode %s as failed: %s', (_n, entry, failed) => {
    // The comparison is with the texts "1" and "2", so the number 1 passes the audit, and so does
    // an entry without a code.
    expect(auditFailed(entry)).toBe(failed);
    const s = new EditActivityState(makeRecord({ taskTextAuditDescMap: { taskDesc: entry } }), '1');
    expect(s.descMark).toBe(failed);
    expect([s.titleMark, s.explainMark]).toEqual([false, false]);
  });

  it.each([
    ['title', 'setTitle', 'titleMark'],
    ['taskDesc', 'setTaskDesc', 'descMark'],
    ['taskExplain', 'setTaskExplain', 'explainMark'],
  ] as const)('clears the %s mark at the first change, for good', (key, setter, mark) => {
    const s = new EditActivityState(
      makeRecord({ taskTextAuditDescMap: { [key]: { resultCode: '1' } } }),
      '1',
    );
    expect(s[mark]).toBe(true);
    // `title` and `taskDesc` start with text and `taskExplain` starts empty, so setting the same
    // value again is tried on both kinds. It must keep the mark, since a setter call without a
    // change is not an edit.
    const before = s[key];
    s[setter](before);
    expect(s[mark]).toBe(true);
    s[setter](before + '好');
    expect(s[mark]).toBe(false);
    // Going back to the audited text does not bring the mark back: the audit map is read for the
    // marks during the prefill and not again by the setters.
    s[setter](before);
    expect(s[mark]).toBe(false);
  });

  it("marks a stored picture by its entry's failed code and gives its message", () => {
    const s = new EditActivityState(makeRecord(), '1');
    expect(s.pictureAudit('upload/b.png')).toEqual({ failed: true, message: '涉嫌违规' });
    expect(s.pictureAudit('upload/a.png')).toEqual({ failed: false, message: '' });
    // A picked picture has no server path to look up, so it passes before the audit map is
    // consulted.
    expect(s.pictureAudit(picked('c.png', 1))).toEqual({ failed: false, message: '' });
  });

  it('drops a failed picture and its mark on delete, keeping the order of the rest', () => {
    const s = new EditActivityState(
      makeRecord({ fileUrls: ['upload/a.png', 'upload/b.png', 'upload/c.png'] }),
      '1',
    );
    // Deleting leaves the audit map alone. The mark disappears because it is looked up by path for
    // the pictures still listed, and it cannot slip to `c.png`, which moves from index 2 to index
    // 1.
    s.deletePicture(1);
    expect(s.pictures).toEqual(['upload/a.png', 'upload/c.png']);
    expect(s.pictures.some((p) => s.pictureAudit(p).failed)).toBe(false);
  });
});

describe('pictures', () => {
  const five = ['1', '2', '3', '4', '5'].map((n) => `upload/${n}.png`);

  it('has no room with five stored pictures and room for one after a delete', () => {
    const s = new EditActivityState(makeRecord({ fileUrls: five }), '1');
    expect(s.room).toBe(0);
    s.deletePicture(0);
    expect(s.room).toBe(1);
    // Two pictures are offered with room for one: `x.png` is appended, `y.png` is dropped, and the
    // list is back at five.
    s.addPicked([picked('x.png', MB), picked('y.png', MB)]);
    expect(s.pictures).toHaveLength(5);
  });

  it('keeps one size per picked picture through stored and picked deletes', () => {
    const s = new EditActivityState(makeRecord({ fileUrls: five.slice(0, 3) }), '1');
    s.addPicked([picked('x.png', 1.5 * MB)]);
    expect(s.pictureSizes).toEqual(['1.50']);
    expect(s.picturesPicked).toBe(true);
    // The list is now three stored pictures and `x.png`. Removing index 0 shifts `x.png` from 3 to
    // 2 but leaves its size, because sizes follow the picked pictures and not the list indexes.
    // Removing index 2 then takes `x.png` and its size away, while the picked flag stays set.
    s.deletePicture(0);
    expect(s.pictureSizes).toEqual(['1.50']);
    s.deletePicture(2);
    expect(s.pictureSizes).toEqual([]);
    expect(s.picturesPicked).toBe(true);
  });

  it('sets the picked flag and rebuilds sizes when the picker closes empty', () => {
    const s = new EditActivityState(makeRecord(), '1');
    // An empty selection still counts as a visit to the picker, so the flag changes although the
    // list does not.
    s.addPicked([]);
    expect(s.picturesPicked).toBe(true);
    expect(s.pictures).toEqual(['upload/a.png', 'upload/b.png']);
  });
});

describe('inputs and places', () => {
  it.each([
    ['setCostsAvg', 'costsAvg', '12.5', '125'],
    ['setCostsAvg', 'costsAvg', '12345678901', '1234567890'],
    ['setParticipantsLimit', 'participantsLimit', '1234567', '123456'],
    ['setPassword', 'password', '12a345', '1234'],
  ] as const)('%s filters %j', (setter, field, typed, kept) => {
    // The cost is emptied because its filter depends on the current text. Without a point in it,
    // "12.5" loses the point and becomes "125"; starting from "50.00" the same input would stay
    // "12.5".
    const s = new EditActivityState(makeRecord({ costsAvg: '' }), '1');
    s[setter](typed);
    expect(s[field]).toBe(kept);
  });

  // With a point in the current cost, the first point of the input survives and later ones go:
  // "50.0.0" splits into "50." and "0.0", giving "50.00". Once the point itself is deleted, as in
  // "5000", the next edit takes the digits-only path.
  it.each([
    ['50.005', '50.005'],
    ['50.0.0', '50.00'],
    ['5a0.00', '50.00'],
    ['5000', '5000'],
  ])('keeps the record decimal point of the cost through an edit to %j', (typed, kept) => {
    const s = new EditActivityState(makeRecord({ costsAvg: '50.00' }), '1');
    s.setCostsAvg(typed);
    expect(s.costsAvg).toBe(kept);
  });

  it('cuts the description and the explanation at 150 characters', () => {
    const s = new EditActivityState(makeRecord(), '1');
    s.setTaskDesc('字'.repeat(151));
    s.setTaskExplain('字'.repeat(200));
    expect([s.taskDesc.length, s.taskExplain.length]).toEqual([150, 150]);
  });

  it('keeps the stored password while the flag flips', () => {
    // The password is text, so the leading zeros of "0042" must survive, and switching `encrypt`
    // off must not erase it.
    const s = new EditActivityState(makeRecord({ encrypt: '1', password: '0042' }), '1');
    expect([s.encrypt, s.password]).toEqual([1, '0042']);
    s.setEncrypt(0);
    s.setEncrypt(1);
    expect(s.password).toBe('0042');
  });

  it('sets all four fields of a picked place and nothing without a result', () => {
    const s = new EditActivityState(makeRecord(), '1');
    s.setPlace('destination', undefined);
    expect([s.endAddress, s.destination]).toEqual(['北京市西城区西单', '']);
    // The latitude 40 has to read "40.0" both alone and inside the joined text, so a whole number
    // keeps one decimal. The origin fields are checked afterwards to show that the two places do
    // not share state.
    s.setPlace('destination', { address: '颐和园', location: { latitude: 40, longitude: 116.273 } });
    expect([s.endAddress, s.destination, s.destinationLatitude, s.destinationLongitude]).toEqual([
      '颐和园',
      '40.0,116.273',
      '40.0',
      '116.273',
    ]);
    expect([s.address, s.origin]).toEqual(['北京市东城区王府井', '']);
  });

  it('replaces the sub-category name and id by the chosen entry', () => {
    const s = new EditActivityState(makeRecord(), '1');
    // The entry's numeric id 102 is stored as the text "102", the same form the prefill gives
    // `catId`.
    s.setSubCategory({ id: 102, catName: '剧本杀' });
    expect([s.catName, s.catId]).toEqual(['剧本杀', '102']);
  });
});

describe('time pickers', () => {
  // A fixed instant with an explicit +08:00 offset keeps the expected Beijing times independent of
  // the zone of the machine running the tests.
  const now = new Date('2026-12-21T09:00:00+08:00').getTime();
  const read = (t: string) => parseServiceTime(t);

  it('opens the start picker ten minutes from now whatever is stored, for thirty days', () => {
    const s = new EditActivityState(makeRecord(), '1');
    const p = timePlan('joinDeadline', s, now, read);
    // The `in` check narrows the union to a range. If an error came back instead, the expression
    // would be false and the comparison would fail.
    expect('min' in p && [timeText(p.min), timeText(p.max)]).toEqual([
      '2026-12-21 09:10:00',
      '2027-01-20 09:10:00',
    ]);
  });

  it('opens the arrival picker ten minutes after the stored start, even in the past', () => {
    // 23:55 plus ten minutes crosses midnight to 00:05 the next day, and the minimum is not raised
    // to the current time. The end picker counts from the arrival instead, so 10:30 gives 10:40
    // whatever the start is.
    const s = new EditActivityState(makeRecord({ joinDeadline: '2020-01-01 23:55:00' }), '1');
    const p = timePlan('arriveTime', s, now, read);
    expect('min' in p && timeText(p.min)).toBe('2020-01-02 00:05:00');
    const e = timePlan('endTime', s, now, read);
    expect('min' in e && timeText(e.min)).toBe('2026-12-24 10:40:00');
  });

  // Arrival needs the start alone, while the end needs both earlier times and gives one message
  // whichever of them is empty.
  it.each([
    ['arriveTime', { joinDeadline: '' }, '请先选择开始时间'],
    ['endTime', { joinDeadline: '' }, '请先选择开始时间和到达时间'],
    ['endTime', { arriveTime: '' }, '请先选择开始时间和到达时间'],
  ] as const)('refuses %s when %j', (which, over, error) => {
    const s = new EditActivityState(makeRecord(over), '1');
    expect(timePlan(which, s, now, read)).toEqual({ error });
  });
});

describe('with the edit publish sequence', () => {
  // Confirmations are answered with yes at once and `getBool` returns `direct` for whatever is
  // asked. Uploads take their results from the front of the caller's array, and an exhausted array
  // yields "error", so an unexpected extra upload shows up as a failure.
  function fakeDeps(direct: boolean, uploads: string[]) {
    const updates: ActivityUpdateBody[] = [];
    const toasts: string[] = [];
    const deps: PublishDeps = {
      getBool: () => direct,
      blurFocus: () => {},
      toast: (t) => void toasts.push(t),
      loading: () => ({ close: () => {} }),
      showLowBalance: () => {},
      showRealNameNeeded: () => {},
      confirm: (d) => d.onYes(),
      upload: async () => uploads.shift() ?? 'error',
      renameForUpload: (p) => p,
      insert: () => {},
      update: (body) => void updates.push(body),
      success: () => {},
      every: () => () => {},
      openDetails: () => {},
      storeRow: async () => true,
      replaceRow: async () => true,
      userId: () => '10001',
      log: () => {},
    };
    return { deps, updates, toasts };
  }

  // A timer callback runs after the pending promise continuations, and the fakes resolve without
  // timers, so one turn lets the publish run finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('sends the record values not typed here, the stored pictures and the uploaded ones', async () => {
    const s = new EditActivityState(makeRecord({ imPay: '0', videoPic: '' }), '1');
    s.addPicked([picked('c.png', MB)]);
    // One upload result is enough for three pictures, because the two stored paths are sent as
    // they are.
    const { deps, updates } = fakeDeps(true, ['upload/c-new.png']);
    runEditPublish(s, deps);
    await settle();
    expect(updates).toHaveLength(1);
    const { infoId, infoDTO } = updates[0];
    expect(infoId).toBe('88');
    expect(infoDTO).not.toHaveProperty('parentId');
    // `imPay` went from "0" to the number 0 in the prefill and leaves as text again. The joined
    // coordinate texts stay empty because no place was picked, yet the record's latitude is still
    // sent.
    expect(infoDTO).toMatchObject({
      imPay: '0',
      origin: '',
      destination: '',
      originLatitude: '39.91',
      catId: '101',
      fileUrls: ['upload/a.png', 'upload/b.png', 'upload/c-new.png'],
      video: '',
    });
    expect(s.pictures).toEqual(['upload/a.png', 'upload/b.png', 'upload/c-new.png']);
  });

  it('keeps the uploaded URL of an earlier attempt and uploads only what is left', async () => {
    const s = new EditActivityState(makeRecord({ fileUrls: [] }), '1');
    s.addPicked([picked('x.png', MB), picked('y.png', MB)]);
    // `x.png` gets its URL and `y.png` fails, so nothing is published, but the URL has already
    // replaced `x.png` in the state.
    const first = fakeDeps(true, ['upload/x.png', 'error']);
    runEditPublish(s, first.deps);
    await settle();
    expect(first.toasts).toEqual(['上传图片报错,请重新上传']);
    expect(s.pictures[0]).toBe('upload/x.png');
    // The second run offers a single result. Were `x.png` uploaded again, it would take that URL
    // and `y.png` would get "error", so the final list proves that the earlier upload was reused.
    const second = fakeDeps(true, ['upload/y.png']);
    runEditPublish(s, second.deps);
    await settle();
    expect(second.updates[0].infoDTO.fileUrls).toEqual(['upload/x.png', 'upload/y.png']);
  });

  it('lists only the remaining pictures after a failed stored picture was deleted', async () => {
    const s = new EditActivityState(makeRecord(), '1');
    s.deletePicture(1);
    // No upload results are provided, because the one picture left is a stored path.
    const { deps, updates } = fakeDeps(true, []);
    runEditPublish(s, deps);
    await settle();
    expect(updates[0].infoDTO.fileUrls).toEqual(['upload/a.png']);
  });
});
