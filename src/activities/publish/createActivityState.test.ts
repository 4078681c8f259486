/*
 * Drives the create form's state through its setters as the page would and reads the resulting
 * fields back. The cases cover the starting category, the input filters, the password kept behind
 * its flag, the chain of time pickers, the route rows and the picture list with its parallel size
 * texts. Each test builds its own state, so nothing carries over between them. Within the time and
 * picture tests the order of steps matters, because each expectation builds on the calls before
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { PickedPicture } from '../../platform/imagePicker';
import {
  ARRIVE_FIRST,
  CreateActivityState,
  END_FIRST,
  formatTime,
  type TimeBounds,
} from './createActivityState';
import { decimalText } from '../../util/decimalText';

/**
 * Empty `subId` and `subName` stand for a category picked at parent level; tests spread over this
 * to add a sub-category.
 */
const ARGS = { parentId: '1', subId: '', parentName: '一起玩(线下)', subName: '' };
const MB = 1024 * 1024;
const pic = (name: string, size: number): PickedPicture => ({
  path: `device://u/${name}`,
  name,
  size,
  type: 'image/png',
});

/**
 * Narrows the union to the range; a refused picker throws its own message, so the failure says
 * which time was absent.
 */
function bounds(b: TimeBounds): { min: Date; max: Date } {
  if ('message' in b) throw new Error(b.message);
  return b;
}

describe('create form state', () => {
  it('copies the page arguments: a parent-level category starts without sub-category', () => {
    const s = new CreateActivityState(ARGS);
    expect([s.parentCatName, s.catId, s.catName]).toEqual(['一起玩(线下)', '', '']);
    const t = new CreateActivityState({ ...ARGS, subId: '101', subName: '桌游' });
    expect([t.catId, t.catName]).toEqual(['101', '桌游']);
    // The numeric id 102 ends up as the text "102", since `catId` is a string.
    t.setSubCategory({ id: 102, catName: '剧本杀' });
    expect([t.catId, t.catName]).toEqual(['102', '剧本杀']);
  });

  // Digits are filtered before the cut: "12a345" becomes "12345", then "1234"; cutting first would
  // leave only "123". The title has no limit, so its 30 characters stay.
  it.each([
    [
      'cost',
      '12.5',
      '125',
      (s: CreateActivityState, v: string) => s.setCostsAvg(v),
      (s: CreateActivityState) => s.costsAvg,
    ],
    [
      'cost',
      '12345678901',
      '1234567890',
      (s: CreateActivityState, v: string) => s.setCostsAvg(v),
      (s: CreateActivityState) => s.costsAvg,
    ],
    [
      'limit',
      '1234567',
      '123456',
      (s: CreateActivityState, v: string) => s.setParticipantsLimit(v),
      (s: CreateActivityState) => s.participantsLimit,
    ],
    [
      'password',
      '12a345',
      '1234',
      (s: CreateActivityState, v: string) => s.setPassword(v),
      (s: CreateActivityState) => s.password,
    ],
    [
      'description',
      'x'.repeat(160),
      'x'.repeat(150),
      (s: CreateActivityState, v: string) => s.setTaskDesc(v),
      (s: CreateActivityState) => s.taskDesc,
    ],
    [
      'title',
      'x'.repeat(30),
      'x'.repeat(30),
      (s: CreateActivityState, v: string) => s.setTitle(v),
      (s: CreateActivityState) => s.title,
    ],
  ])('%s filter: %j becomes %j', (_l, typed, kept, set, get) => {
    const s = new CreateActivityState(ARGS);
    set(s, typed);
    expect(get(s)).toBe(kept);
  });

  it('keeps a typed password while the flag is off', () => {
    const s = new CreateActivityState(ARGS);
    s.setEncrypt(1);
    s.setPassword('1234');
    s.setEncrypt(0);
    s.setEncrypt(1);
    expect(s.password).toBe('1234');
  });

  it('time pickers: ranges, order messages, and a later start leaves the others in place', () => {
    const s = new CreateActivityState(ARGS);
    // A fixed instant with its offset. The picker values carry Beijing wall clock in their local
    // fields, so they are compared as formatted text and not as instants.
    const now = new Date('2030-05-01T10:00:00+08:00');
    expect(s.timeBounds('arriveTime', now)).toEqual({ message: ARRIVE_FIRST });
    expect(s.timeBounds('endTime', now)).toEqual({ message: END_FIRST });
    const start = bounds(s.timeBounds('joinDeadline', now));
    expect(formatTime(start.min)).toBe('2030-05-01 10:10:00');
    // The latest start counts from the earliest one, not from now: 10:10 plus 2592000 seconds is
    // 30 days later at 10:10.
    expect(formatTime(start.max)).toBe('2030-05-31 10:10:00');
    s.setTime('joinDeadline', start.min);
    // A start alone is not enough for the end picker; it also needs the arrival, from which its
    // minimum is counted.
    expect(s.timeBounds('endTime', now)).toEqual({ message: END_FIRST });
    const arrive = bounds(s.timeBounds('arriveTime', now));
    expect(formatTime(arrive.min)).toBe('2030-05-01 10:20:00');
    s.setTime('arriveTime', arrive.min);
    expect(formatTime(bounds(s.timeBounds('endTime', now)).min)).toBe('2030-05-01 10:30:00');
    s.setTime('endTime', new Date(2030, 4, 1, 10, 30, 0));
    // Moves the start past the arrival and end already set; `setTime` writes only the named field.
    // The single-digit parts also show the zero padding, and month index 4 is May.
    s.setTime('joinDeadline', new Date(2030, 4, 2, 9, 5, 7));
    expect([s.joinDeadline, s.arriveTime, s.endTime]).toEqual([
      '2030-05-02 09:05:07',
      '2030-05-01 10:20:00',
      '2030-05-01 10:30:00',
    ]);
  });

  it('a place sets its four fields; no result changes nothing', () => {
    const s = new CreateActivityState(ARGS);
    s.setPlace('origin', undefined);
    expect([s.address, s.originLatitude]).toEqual(['必填项，省市区+具体位置（地图定位）', '']);
    // Whole degrees keep one decimal, so latitude 30 reads "30.0" both alone and in the joined
    // pair.
    s.setPlace('destination', { address: '朝阳公园', location: { latitude: 30, longitude: 116.48 } });
    expect([s.endAddress, s.destination, s.destinationLatitude, s.destinationLongitude]).toEqual([
      '朝阳公园',
      '30.0,116.48',
      '30.0',
      '116.48',
    ]);
    expect(decimalText(0)).toBe('0.0');
  });

  it('pictures: at most five, one size per picture in order, deleting removes its size', () => {
    const s = new CreateActivityState(ARGS);
    expect(s.room).toBe(5);
    s.addPicked([pic('a.png', 1.2 * MB), pic('b.png', 0.35 * MB), pic('c.png', 3 * MB)]);
    expect(s.room).toBe(2);
    expect(s.pictureSizes).toEqual(['1.20', '0.35', '3.00']);
    s.deletePicture(1);
    expect(s.pictures.map((p) => p.name)).toEqual(['a.png', 'c.png']);
    expect(s.pictureSizes).toEqual(['1.20', '3.00']);
    // Two pictures are left, so there is room for three of these four and `g.png` is dropped. The
    // 6 MB file is accepted: the state records sizes without limiting them.
    s.addPicked([pic('d.png', 6 * MB), pic('e.png', MB), pic('f.png', MB), pic('g.png', MB)]);
    expect(s.pictures).toHaveLength(5);
    expect(s.pictureSizes).toEqual(['1.20', '3.00', '6.00', '1.00', '1.00']);
    expect(s.room).toBe(0);
    s.deletePicture(0);
    expect(s.room).toBe(1);
  });
});
