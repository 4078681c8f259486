/*
 * Compares file addresses as whole strings, so the order of the query parameters and the encoding
 * both count. The token lives in the shared preferences, is put there before each test and is read
 * again whenever an address is built. The later blocks check the number format used for widths and
 * heights, then the masking and reading back of the token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { serverRoot } from './ServiceEnvironment';
import { ZoomPicture } from './zoomPicture';
import {
  assetImagePath,
  doubleText,
  fileTokenOf,
  freeFileDownloadUrl,
  maskFileToken,
  fileDownloadUrl,
} from './fileAddresses';

/**
 * The token goes into an address without encoding, so the expected strings can contain it as it
 * stands.
 */
const T = 'tok.en.sig';

// Starting from a new memory store keeps the token changes of the login test from reaching the
// tests after it. The token is written last, into the preferences just set up.
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  AppPreferences.get().setString('APP_TOKEN', T);
});

describe('file addresses', () => {
  const R = serverRoot();
  // Rows hold functions, not finished addresses: the table is built while tests are collected,
  // before `beforeEach` has stored a token.
  it.each([
    [
      'fileDownloadUrl',
      () => fileDownloadUrl('upload/a.png'),
      `${R}/file/download?filePathIn=upload/a.png&Authorization=${T}`,
    ],
    ['fileDownloadUrl of ""', () => fileDownloadUrl(''), `${R}/file/download?filePathIn=&Authorization=${T}`],
    [
      'fileDownloadUrl of a path with characters that would change the request',
      () => fileDownloadUrl('up load/a&b#c%d+e?f.png'),
      `${R}/file/download?filePathIn=up%20load/a%26b%23c%25d%2Be%3Ff.png&Authorization=${T}`,
    ],
    [
      'freeFileDownloadUrl',
      () => freeFileDownloadUrl('p'),
      `${R}/file/freeDownload?filePathIn=p&Authorization=${T}`,
    ],
    [
      'getZoomPicStr 45 × 45',
      () => ZoomPicture.getZoomPicStr(45, 45, 'p'),
      `${R}/file/download?filePathIn=p&Authorization=${T}&imageFlag=1&width=45.0=45.0&height=45.0`,
    ],
    [
      'getZoomPicStr 47.25 × 30',
      () => ZoomPicture.getZoomPicStr(47.25, 30, 'p'),
      `${R}/file/download?filePathIn=p&Authorization=${T}&imageFlag=1&width=47.25=47.25&height=30.0`,
    ],
    ['getZoomPicStr of null', () => ZoomPicture.getZoomPicStr(45, 45, null), ''],
    ['getZoomPicStr of undefined', () => ZoomPicture.getZoomPicStr(45, 45, undefined), ''],
    [
      'getfreeZoomPicStr',
      () => ZoomPicture.getfreeZoomPicStr(100, 60.5, 'p'),
      `${R}/file/freeDownload?filePathIn=p&Authorization=${T}&width=100.0=100.0&height=60.5`,
    ],
    ['assetImagePath', () => assetImagePath('back'), 'assets/images/back.png'],
    [
      'fileDownloadUrl of a path with query characters',
      () => fileDownloadUrl('a b/c&Authorization=x#y?z+1%.png'),
      `${R}/file/download?filePathIn=a%20b/c%26Authorization%3Dx%23y%3Fz%2B1%25.png&Authorization=${T}`,
    ],
    [
      'freeFileDownloadUrl keeps slashes, dots and other text as they are',
      () => freeFileDownloadUrl('upload/20260101/头像_1.PNG'),
      `${R}/file/freeDownload?filePathIn=upload/20260101/头像_1.PNG&Authorization=${T}`,
    ],
    [
      'getZoomPicStr of a path with "&"',
      () => ZoomPicture.getZoomPicStr(45, 45, 'x&imageFlag=0'),
      `${R}/file/download?filePathIn=x%26imageFlag%3D0&Authorization=${T}&imageFlag=1&width=45.0=45.0&height=45.0`,
    ],
  ])('%s', (_name, build, expected) => {
    expect(build()).toBe(expected);
  });

  it('reads the token at each call: a new login gives new addresses, a logout an empty token', () => {
    AppPreferences.get().setString('APP_TOKEN', 'new');
    expect(fileDownloadUrl('p')).toBe(`${R}/file/download?filePathIn=p&Authorization=new`);
    // With the key removed the parameter stays in the address and simply has nothing after its
    // "=".
    AppPreferences.get().remove('APP_TOKEN');
    expect(fileDownloadUrl('p')).toBe(`${R}/file/download?filePathIn=p&Authorization=`);
  });
});

// A ".0" is added only when the number's text has neither "." nor "e": 45 becomes "45.0", while
// 47.25 is left alone.
describe('doubleText', () => {
  it.each([
    [45, '45.0'],
    [0, '0.0'],
    [47.25, '47.25'],
    [0.1, '0.1'],
    [-3, '-3.0'],
  ])('%s → %s', (n, s) => expect(doubleText(n)).toBe(s));
});

describe('token in addresses', () => {
  it('masks the token for logs and reads it back', () => {
    // A zoom address has parameters after the token, so masking and reading must both stop at the
    // next "&".
    const a = ZoomPicture.getZoomPicStr(45, 45, 'p');
    expect(maskFileToken(a)).not.toContain(T);
    expect(maskFileToken(a)).toContain('Authorization=***&imageFlag=1');
    expect(fileTokenOf(a)).toBe(T);
    expect(fileTokenOf('https://x/y.png')).toBe('');
  });
});
