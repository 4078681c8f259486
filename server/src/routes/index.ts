import type { Feature } from '../feature';
import { accountFeature } from './account';
import { authFeature } from './auth';
import { activitiesFeature } from './activities';
import { activityDetailsFeature } from './activityDetails';
import { activityQueryFeature } from './activityQuery';
import { categoriesFeature } from './categories';
import { checkInsFeature } from './checkIns';
import { commentsFeature } from './comments';
import { coordinatesFeature } from './coordinates';
import { endpointsFeature } from './endpoints';
import { filesFeature } from './files';
import { identityFeature } from './identity';
import { imFeature } from '../im';
import { imHttpFeature } from './imHttp';
import { invoicesFeature } from './invoices';
import { mediaFeature } from './media';
import { memberPositionsFeature } from './memberPositions';
import { moneyFeature } from './money';
import { participantsFeature } from './participants';
import { payFeature } from './pay';
import { refundsFeature } from './refunds';
import { profileFeature } from './profile';
import { proofsFeature } from './proofs';
import { profileAuditsFeature } from './profileAudits';
import { publicScreenFeature } from './publicScreen';
import { rewardFeature } from './reward';
import { transitFeature } from './transit';
import { votesFeature } from './votes';
import { smsFeature } from './sms';
import { webFeature } from './web';

/**
 * Every feature of the stand-in, in registration order. `endpointsFeature` stays last: it answers only the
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
  activityDetailsFeature,
  activityQueryFeature,
  commentsFeature,
  votesFeature,
  moneyFeature,
  memberPositionsFeature,
  checkInsFeature,
  proofsFeature,
  participantsFeature,
  transitFeature,
  payFeature,
  refundsFeature,
  invoicesFeature,
  accountFeature,
  endpointsFeature,
];
