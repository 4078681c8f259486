import type { Feature } from './feature';
import { accountFeature } from './accounts/account';
import { authFeature } from './accounts/auth';
import { activitiesFeature } from './activities/activities';
import { activityDetailsFeature } from './activities/activityDetails';
import { activityQueryFeature } from './activities/activityQuery';
import { categoriesFeature } from './activities/categories';
import { checkInsFeature } from './positions/checkIns';
import { commentsFeature } from './comments/comments';
import { coordinatesFeature } from './positions/coordinates';
import { endpointsFeature } from './placeholderEndpoints';
import { filesFeature } from './files/files';
import { identityFeature } from './accounts/identity';
import { imFeature } from './im';
import { imHttpFeature } from './chat/imHttp';
import { invoicesFeature } from './invoices/invoices';
import { mediaFeature } from './files/media';
import { memberPositionsFeature } from './positions/memberPositions';
import { moneyFeature } from './money/moneyRoutes';
import { participantsFeature } from './activities/participants';
import { payFeature } from './money/pay';
import { refundsFeature } from './refunds/refunds';
import { profileFeature } from './profile/profile';
import { proofsFeature } from './positions/proofs';
import { profileAuditsFeature } from './profile/profileAudits';
import { publicScreenFeature } from './chat/publicScreen';
import { rewardFeature } from './money/reward';
import { transitFeature } from './transit/transitRoutes';
import { votesFeature } from './activities/votes';
import { smsFeature } from './accounts/sms';
import { webFeature } from './webSite';
import { seedDemoActivities } from './scenes/activityScene';
import { seedDemoComment, seedDemoPositions, scenesFeature, withDemoRows } from './scenes/demoRows';
import { seedDemoInvoices } from './scenes/invoiceScene';
import { seedDemoMoney } from './scenes/moneyScene';

/**
 * Every feature of the stand-in, in registration order, the domains with the demo rows the scenes write. `endpointsFeature` stays last: it answers only the
 * endpoints that no feature before it has taken.
 */
export const features: Feature[] = [
  authFeature,
  mediaFeature,
  filesFeature,
  imFeature,
  webFeature,
  identityFeature,
  smsFeature,
  imHttpFeature,
  categoriesFeature,
  profileFeature,
  profileAuditsFeature,
  rewardFeature,
  publicScreenFeature,
  coordinatesFeature,
  activitiesFeature,
  withDemoRows(activityDetailsFeature, { seed: seedDemoActivities }),
  activityQueryFeature,
  scenesFeature,
  withDemoRows(commentsFeature, { seed: seedDemoComment }),
  votesFeature,
  moneyFeature,
  withDemoRows(memberPositionsFeature, { seed: seedDemoPositions }),
  checkInsFeature,
  proofsFeature,
  participantsFeature,
  transitFeature,
  payFeature,
  withDemoRows(refundsFeature, {
    steps: {
      // The key is the migration's version, and a version already recorded in `schema_migrations`
      // is skipped, so a change to these rows shows only in a new database or after a reset. `now`
      // is the start of the migration run, the same value the core module counts the sign-up dates
      // back from, which keeps both sets of rows on one clock.
      1: (db, { users, now }) =>
        seedDemoMoney(
          db,
          users.map((u) => u.userId),
          now,
        ),
    },
  }),
  withDemoRows(invoicesFeature, { steps: { 2: (db, env) => seedDemoInvoices(db, env.now) } }),
  accountFeature,
  endpointsFeature,
];
