/*
 * Pins the values of the carrier page that depend on the platform or the screen width, along with
 * the punctuation of the two agreement clauses, and then the user agent test that picks the
 * platform. Both functions are pure, so the cases call them directly without any fakes.
 */
import { describe, expect, it } from 'vitest';
import { buildAuthPageConfig, devicePlatform } from './oneTapAuthConfig';

const PRIVACY = 'https://site.example/PrivacyProtectionPolicy.html';

describe('buildAuthPageConfig', () => {
  // Each row holds the platform, the offsets expected for it, the button's x and the cross-fade
  // flag.
  it.each([
    ['ios', { navColor: '#ffffff', numberOffsetY: 35, sloganOffsetY: 35, loginButtonOffsetY: 35 }, 0, true],
    [
      'android',
      { navColor: 'transparent', numberOffsetY: 135, sloganOffsetY: 175, loginButtonOffsetY: 235 },
      21,
      false,
    ],
  ] as const)('places the page the %s way', (platform, offsets, buttonX, crossFade) => {
    const c = buildAuthPageConfig(platform, 375, PRIVACY);
    // Compares just the listed fields, so other settings of the page can change without breaking
    // this case.
    expect(c).toMatchObject({ ...offsets, logoOffsetY: 20, loginButtonOffsetX: buttonX, crossFade });
    expect(c.offsetsFromTop).toBe(platform === 'android');
  });

  // The margin of 21 counts on both sides: 375 - 2 * 21 = 333 and 414 - 2 * 21 = 372.
  it.each([
    [375, 333],
    [414, 372],
  ])('makes the login button the screen width %i less 42', (width, button) => {
    expect(buildAuthPageConfig('android', width, PRIVACY).loginButtonWidth).toBe(button);
  });

  it('marks only the first clause with "==" and "++" and joins the second with "和"', () => {
    expect(buildAuthPageConfig('android', 375, PRIVACY).clauses).toEqual([
      { name: '青梧禾川用户协议', before: '==', after: '++', url: PRIVACY, separator: '' },
      { name: '青梧禾川隐私政策', before: '', after: '', url: PRIVACY, separator: '和' },
    ]);
  });
});

describe('devicePlatform', () => {
  // The last row names neither system and still gives Android, which is the fallback for desktop
  // and headless browsers.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/140', 'android'],
  ])('%s → %s', (ua, platform) => expect(devicePlatform(ua)).toBe(platform));
});
