/**
 * The task home's location alert: a tap beside the card closes it too.
 */
import type { RouteHandle } from '../../ui/navigator';
import { showLocationPermissionAlert } from '../../ui/locationPermissionAlert';
import { BRAND } from '../../util/theme';

export function showPermissionAlert(from: RouteHandle): RouteHandle {
  return showLocationPermissionAlert(from, {
    name: 'PermissionAlert',
    testId: 'permissionAlert',
    closeOnBarrier: true,
    settingsColor: BRAND,
    buttonStyle: { cursor: 'pointer' },
  });
}
