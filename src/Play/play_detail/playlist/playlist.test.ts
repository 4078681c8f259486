/*
 * Checks how loosely typed navigation arguments turn into page state. PlaylistLogic is built
 * directly from each argument, and its labels and category query are compared together; parseTab
 * is checked for the tab number it derives from a route text.
 */
import { describe, expect, it } from 'vitest';
import { parseTab } from './MyplaylistPage';
import { PlaylistLogic } from './PlaylistPage';

describe('activity hall argument', () => {
  // Each case gives its name, the argument, the two expected labels and the expected query. An
  // object replaces both default labels even where it lacks them, so { sonId: '201' } yields two
  // empty labels and no query.
  it.each([
    ['the empty text', '', ['全部类型', '全部子类'], {}],
    ['a map without ids', { fatherName: '运动健身', sonName: '' }, ['运动健身', ''], {}],
    [
      'a category only',
      { fatherName: '运动健身', sonName: '', fatherId: '2', sonId: '' },
      ['运动健身', ''],
      { fatherCartId: '2' },
    ],
    [
      'a category and a sub-category',
      { fatherName: '运动健身', sonName: '羽毛球', fatherId: '2', sonId: '201' },
      ['运动健身', '羽毛球'],
      { fatherCartId: '2', catId: '201' },
    ],
    ['a sub-category without its category', { sonId: '201' }, ['', ''], {}],
    ['a list, not a map', ['2'], ['全部类型', '全部子类'], {}],
  ])('%s', (_n, arg, labels, query) => {
    const c = new PlaylistLogic(arg);
    expect([c.fatherName, c.sonName]).toEqual(labels);
    expect(c.categoryQuery()).toEqual(query);
  });
});

describe('my activities tab', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['', 0],
    [undefined, 0],
  ])('%j → %i', (arg, tab) => {
    expect(parseTab(arg)).toBe(tab);
  });
});
