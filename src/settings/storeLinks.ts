import { settings } from '../util/appSettings';

/** The store links in their order of preference: four Android stores, then the App Store's review page. */
export function storeLinks(
  packageId: string = settings.packageId,
  appStoreId: string = settings.appStoreId,
  appStoreHost: string = settings.appStoreHost,
): string[] {
  const id = encodeURIComponent(packageId);
  return [
    `vivomarket://details?id=${id}&th_name=need_comment`,
    `oaps://mk/developer/comment?pkg=${id}`,
    `appmarket://details?id=${id}`,
    `mimarket://details?id=${id}`,
    `itms-apps://${appStoreHost}/app/id${encodeURIComponent(appStoreId)}?action=write-review`,
  ];
}

/** The first link the platform can open, asking no further; undefined when none can be opened. */
export async function _getLaunchUrl(
  canLaunch: (url: string) => Promise<boolean>,
  links: string[] = storeLinks(),
): Promise<string | undefined> {
  for (const link of links) {
    if (await canLaunch(link)) return link;
  }
  return undefined;
}

/** The dialer address of a phone number, the number unchanged (hyphens kept). */
export function telAddress(phone: string): string {
  return `tel:${phone}`;
}
