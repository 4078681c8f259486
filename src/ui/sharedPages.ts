/**
 * The pages the shared parts open: the low-balance prompt the recharge page, the real-name prompt the real-name
 * page, the fee button the fee explanation. The page table is a feature's (src/shell/), so its owner hands
 * these over at start-up (`installSharedPages`) and the shared parts never import it.
 */
import type { RouteSpec } from './navigator';

interface SharedPages {
  recharge(): RouteSpec;
  realName(): RouteSpec;
  feeExplanation(): RouteSpec;
}

/** Their route names (pages are opened and closed by them). */
const ROUTE_NAMES: Record<keyof SharedPages, string> = {
  recharge: 'newChargeData',
  realName: 'MyApp2',
  feeExplanation: 'FeeDetailsPage',
};

let pages: SharedPages | undefined;

export function installSharedPages(table: SharedPages): void {
  pages = table;
}

/** The route of a shared page; without the table (a unit test of one part) a route that draws nothing. */
export function sharedPage(name: keyof SharedPages): RouteSpec {
  return pages ? pages[name]() : { name: ROUTE_NAMES[name], render: () => null };
}
