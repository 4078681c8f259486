/*
 * Reads the settings text into groups, toggles single entries and compares the result as JSON
 * text, which also catches a changed key order or a lost key.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_METER_SETTINGS } from '../data/preferences/meterSettings';
import { entriesOf, readMeterGroups, toggleMeterEntry } from './meterGroups';

describe('the meter settings document', () => {
  // Entry 4 of group 1 alone turns to "1". Toggling it again gives back the exact starting text,
  // and `groups` still serialises unchanged, so toggling works on a copy.
  it('the two "活动参与者列表" entries switch apart; the document keeps its order', () => {
    const groups = readMeterGroups(DEFAULT_METER_SETTINGS);
    const next = toggleMeterEntry(groups, 1, 4);
    expect(entriesOf(next[1]).map(([e]) => Object.values(e)[0])).toEqual([
      '0',
      '0',
      '0',
      '0',
      '1',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(JSON.stringify(toggleMeterEntry(next, 1, 4))).toBe(DEFAULT_METER_SETTINGS);
    expect(JSON.stringify(groups)).toBe(DEFAULT_METER_SETTINGS);
  });

  // Here "2" becomes "1", while "x" and "extra" pass through in place.
  it('a value other than "0"/"1" turns to "1"; other keys of the entry stay', () => {
    const groups = readMeterGroups('[{"latter":"订单","x":1,"group":[{"订单列表":"2","extra":"k"}]}]');
    expect(JSON.stringify(toggleMeterEntry(groups, 0, 0))).toBe(
      '[{"latter":"订单","x":1,"group":[{"订单列表":"1","extra":"k"}]}]',
    );
  });

  it.each(['', 'not json', '{"latter":"a"}'])('%j shows no group', (text) => {
    expect(readMeterGroups(text)).toEqual([]);
  });

  it('a group without entries keeps its header alone', () => {
    const [g] = readMeterGroups('[{"latter":"空","group":[]}]');
    expect(entriesOf(g)).toEqual([]);
  });
});
