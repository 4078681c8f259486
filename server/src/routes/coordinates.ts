import { route } from '../context';
import { noCredit, ok } from '../envelope';
import type { Feature } from '../feature';
import { chargePoints } from './files';

/** The location fee in hundredths of a point (0.01 points). */
export const LOCATION_FEE_CENTS = 1;

/**
 * GET "/task/Coordinates/getMoney": takes the location fee from the caller's balance before the app reads the
 * device position; 701 (nothing taken) when the balance is short.
 */
export const coordinatesFeature: Feature = {
  name: 'coordinates',
  register(app, ctx) {
    route(app, ctx, { method: 'GET', url: '/task/Coordinates/getMoney' }, ({ userId }) =>
      chargePoints(ctx, userId, LOCATION_FEE_CENTS) ? ok({ money: '0.01' }) : noCredit(),
    );
  },
};
