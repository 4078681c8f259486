/** The value of the "platform" header. */
export type PlatformName = 'iOS' | 'isLinux' | 'MacOS' | 'Windows' | 'Android';

interface NavigatorLike {
  userAgentData?: { platform?: string };
  platform?: string;
  userAgent?: string;
}

/**
 * Names the operating system from what the browser tells. Android is tested before Linux because Android
 * browsers report a Linux platform; anything unknown counts as Android.
 */
export function platformName(nav: NavigatorLike | undefined, override?: string): PlatformName {
  const forced = override?.trim();
  if (
    forced === 'iOS' ||
    forced === 'isLinux' ||
    forced === 'MacOS' ||
    forced === 'Windows' ||
    forced === 'Android'
  ) {
    return forced;
  }
  const text = [nav?.userAgentData?.platform, nav?.platform, nav?.userAgent].filter(Boolean).join(' ');
  if (/iphone|ipad|ipod|\bios\b/i.test(text)) return 'iOS';
  if (/android/i.test(text)) return 'Android';
  if (/linux|x11/i.test(text)) return 'isLinux';
  if (/mac/i.test(text)) return 'MacOS';
  if (/win/i.test(text)) return 'Windows';
  return 'Android';
}
