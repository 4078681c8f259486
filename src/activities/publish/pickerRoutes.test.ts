/*
 * Checks that importing the picker pages leaves the navigator's named routes untouched, and that
 * registering the page table adds all three.
 */
import { describe, expect, it } from 'vitest';
import { nav } from '../../shell/navigator';
import { AppPages } from '../../shell/AppPages';
import './PlacePickerPage';
import './PointPickerPage';
import './PlaceSearchPage';

const PICKERS = ['searchAddress', 'searchText', 'chatAndMaps'];

describe('the picker routes', () => {
  it('are named by the page table alone: loading the picker modules registers no route', () => {
    // Must run before `registerNamed`: the navigator is shared, and once filled these lookups
    // would succeed.
    for (const name of PICKERS) expect(() => nav.namedSpec(name)).toThrow(`no route named ${name}`);
    nav.registerNamed(AppPages.routes);
    expect(PICKERS.map((name) => nav.namedSpec(name).name)).toEqual(PICKERS);
  });
});
