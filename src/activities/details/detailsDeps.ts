/** The details page's state's dependencies as the app runs them: the service calls, the stores and the dialogs. */
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { AppCacheKey } from '../../data/preferences/appCacheKey';
import { MeterSettings } from '../../data/preferences/meterSettings';
import { fetchReview, listParticipantReviews } from '../../data/api/comments';
import { fetchCheckInCounts, listParticipantCheckIns } from '../../data/api/checkIns';
import {
  fetchActivityDetails,
  fetchParticipantProgress,
  joinActivity,
  leaveActivity,
  listParticipants,
  withdrawActivity,
} from '../../data/api/activities';
import type { RouteHandle } from '../../ui/navigator';
import { pageRoute } from '../../shell/routeNames';
import { CurrentUser } from '../../data/currentUser';
import { appEvents } from '../../data/appEvents';
import { askCost } from '../../ui/deduction/askCost';
import {
  RealNamePrompt,
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  TimedOutcomeNotice,
  SELF_CLOSE_MS,
  LocalCopyNotice,
  showToast,
} from '../../ui/notices';
import { ActivityNotices } from './activityNotices';
import type { ActivityDetailsDeps } from './activityDetailsState';
import { detailsStore } from './activityDetailsStore';
import { participantsStore } from './participantsStore';

/** The page's services as the app runs them; every dialog opens over this page's route. */
export function appActivityDetailsDeps(route: RouteHandle): ActivityDetailsDeps {
  // Each call builds a new object around its route, but the stores, the bus and the notices in it
  // are the same shared instances for every page.
  return {
    now: () => Date.now(),
    // Read at each call rather than once here, so a page that stays open across a change of login
    // asks for the current user.
    userId: () => CurrentUser.getUserId(),
    reviews: { listParticipantReviews, fetchReview },
    activities: {
      fetchActivityDetails,
      joinActivity,
      leaveActivity,
      withdrawActivity,
      listParticipants,
      fetchParticipantProgress,
      fetchCheckInCounts,
      listParticipantCheckIns,
    },
    store: detailsStore,
    participants: participantsStore,
    notices: new ActivityNotices(),
    bus: appEvents,
    getBool: (k) => AppPreferences.get().getBool(k),
    readSwitch: (s, e, l) => MeterSettings.readSwitch(s, e, l),
    // The result is dropped: the caller neither waits for the write nor learns its outcome from
    // here.
    storeSwitch: (s, e, l, v) => void MeterSettings.storeSwitch(s, e, l, v),
    ui: {
      // Hands back what `open` returns, unlike the prompts below, whose results are discarded.
      loading: () => LoadingNotice.open(route),
      showTimedOutcome: (ms, text) => void TimedOutcomeNotice.show(ms, text, route),
      showLocalCopyNotice: () => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
      askStatusCost: (onYes, onNo) =>
        void askCost(route, { key: AppCacheKey.activityDetailStatus, onYes, onNo }),
      showLowBalance: () => void LowBalancePrompt.show(route),
      showRealNameNeeded: () => void RealNamePrompt.show(route),
      // `showToast` takes no route, so the check is made here: once the page's route is no longer
      // active, no toast appears.
      toast: (text) => route.isActive && showToast(text),
      // The delay runs on the route's own timer, not on the global one that the interval below
      // uses.
      leaveAfter: (ms) => void route.setTimeout(() => route.close(), ms),
      replaceWithEdit: (record, parentId) =>
        void route.replace(pageRoute('editcreatePlay', { record, parentId })),
    },
    // Inside the arrow the name means the global function, not this property, so the call does not
    // recurse.
    setInterval: (fn, ms) => setInterval(fn, ms),
    // The cast bridges the handle type of the interface and the one the global function expects;
    // pass only handles that came from `setInterval` above.
    clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
  };
}
