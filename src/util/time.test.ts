/*
 * Checks the time helpers with tables of inputs against results worked out independently. Expected
 * instants come from two builders: one reads its fields in the host's zone, the other at a fixed
 * +08:00, so a helper that mixes the zones gives a different number. Tests of the present time
 * replace the module's shared clock first, and a hook after each test puts the device clock back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  durationUnitsText,
  parseServiceTime,
  pickerMaxDate,
  pickerMinDate,
  secondsAsClock,
  serviceMinuteInFiveMinutes,
  serviceMinuteNow,
  serviceTimesReversed,
  serviceTimeText,
  serviceWallDate,
  serviceWallNow,
  setClock,
  twoDigits,
} from './time';

// The unit tests run under a host zone other than Beijing's: `at` is a local time, `beijing` a Beijing one.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Needs two-digit fields, since the text becomes an ISO string such as 2024-05-01T10:00:00+08:00.
 */
const beijing = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

afterEach(() => setClock());

describe('parseServiceTime', () => {
  // 02:30 on 10 March 2024 is skipped by the Los Angeles clock change, so parsing through local
  // time would shift it. Hour 24 rolls over to the next day's midnight.
  it.each([
    ['2024-05-01 10:00:00', beijing('2024-05-01 10:00:00')],
    ['2024-5-1 9:7:3', beijing('2024-05-01 09:07:03')],
    ['2023-12-31 23:59:59', beijing('2023-12-31 23:59:59')],
    ['2024-03-10 02:30:00', beijing('2024-03-10 02:30:00')],
    ['2024-05-01 24:00:00', beijing('2024-05-02 00:00:00')],
  ])('reads %s as Beijing time, whatever the phone’s zone', (text, expected) => {
    expect(parseServiceTime(text)?.getTime()).toBe(expected);
  });

  it.each(['0050-03-04 05:06:07', '0099-12-31 23:59:59'])('keeps the two-digit year of %s', (text) => {
    const d = parseServiceTime(text);
    // Compared as text because Beijing's offset in such early years is local mean time, not the
    // +08:00 that `beijing` assumes.
    expect(d && serviceTimeText(d.getTime())).toBe(text);
  });

  it.each([
    '',
    '2024-05-01',
    '2024-05-01 10:00',
    '2024-05-01T10:00:00',
    '2024-05-xx 10:00:00',
    '2024-05-01 10:00:0.5',
  ])('refuses %j', (text) => {
    expect(parseServiceTime(text)).toBeNull();
  });
});

describe('service time order and the date pickers', () => {
  // Equal times differ by 0 and are not reversed; one second earlier gives -1000, which is.
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01 10:00:00', false],
    ['2024-05-01 10:00:00', '2024-05-01 09:59:59', true],
    ['2024-05-01 09:59:59', '2024-05-01 10:00:00', false],
    ['2024-05-01 10:00:00', 'broken', null],
  ])('serviceTimesReversed(%s, %s) is %s', (first, second, expected) => {
    expect(serviceTimesReversed(first, second)).toBe(expected);
  });

  it('pickerMinDate is 1 January 2024 at midnight; pickerMaxDate is today at midnight', () => {
    // Picker values are local dates, so the expectation uses `at`.
    expect(pickerMinDate().getTime()).toBe(at(2024, 1, 1));
    setClock(() => at(2025, 3, 3, 9, 5, 59));
    expect(pickerMaxDate().getTime()).toBe(at(2025, 3, 3));
  });
});

describe('clock and duration texts', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
  ])('twoDigits(%i) is %s', (n, text) => {
    expect(twoDigits(n)).toBe(text);
  });

  it.each([
    ['0', '00:00:00'],
    ['59', '00:00:59'],
    ['3661', '01:01:01'],
    ['86399', '23:59:59'],
    ['360000', '100:00:00'],
    ['', null],
    ['12a', null],
    ['1.5', null],
  ])('secondsAsClock(%j) is %j', (text, expected) => {
    expect(secondsAsClock(text)).toBe(expected);
  });

  // 90061 is 86400 + 3600 + 60 + 1, one of each unit. Once a unit is shown, the smaller ones stay
  // even at zero.
  it.each([
    [0, ''],
    [59, '59秒'],
    [60, '01分00秒'],
    [3600, '01小时00分00秒'],
    [3599, '59分59秒'],
    [86400, '01天00小时00分00秒'],
    [90061, '01天01小时01分01秒'],
    [10 * 86400 + 5, '10天00小时00分05秒'],
  ])('durationUnitsText(%i) is %j', (s, text) => {
    expect(durationUnitsText(s)).toBe(text);
  });

  // Five minutes are added before the seconds are cut: 23:58:30 becomes 00:03:30, then 00:03:00,
  // carrying day and year.
  it.each([
    ['at 09:05:59 on 3 March 2025', '2025-03-03 09:05:59', '2025-03-03 09:05:00', '2025-03-03 09:10:00'],
    ['at 23:58 on 31 December', '2024-12-31 23:58:30', '2024-12-31 23:58:00', '2025-01-01 00:03:00'],
  ])('the present minute %s in Beijing, and five minutes on', (_n, now, current, fiveLater) => {
    setClock(() => beijing(now));
    expect(serviceMinuteNow()).toBe(current);
    expect(serviceMinuteInFiveMinutes()).toBe(fiveLater);
  });
});

describe('the service’s Beijing time on a phone in another zone', () => {
  // 16:30 UTC plus eight hours is 00:30 on the next Beijing day.
  it.each([
    ['2026-12-27 00:30:00', Date.UTC(2026, 11, 26, 16, 30)],
    ['2026-03-08 18:30:00', Date.UTC(2026, 2, 8, 10, 30)],
  ])('writes %s for the instant and shows it on the pickers’ wheels', (text, ms) => {
    expect(serviceTimeText(ms)).toBe(text);
    const d = serviceWallDate(ms);
    const fields = [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
    // Number drops leading zeros, so "03" matches the numeric field 3.
    expect(fields).toEqual(text.split(/[- :]/).slice(0, 5).map(Number));
    setClock(() => ms);
    expect(serviceWallNow().getTime()).toBe(d.getTime());
  });
});
