import { route } from '../context';
import { noCredit, ok } from '../envelope';
import type { Feature } from '../feature';
import { charge, KIND } from '../money';

/**
 * GET "/task/Coordinates/getMoney": takes the location fee from the caller's balance before the app reads the
 * device position; 701 (nothing taken) when the balance is short.
 */
export const coordinatesFeature: Feature = {
  name: 'coordinates',
  register(app, ctx) {
    route(app, ctx, { method: 'GET', url: '/task/Coordinates/getMoney' }, ({ userId }) =>
      charge(ctx.db, { userId, feature: '定位', lines: [{ kind: KIND.location }] }).ok
        ? ok({ money: '0.01' })
        : noCredit(),
    );
  },
};
