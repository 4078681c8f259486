/*
 * Binds the service interface of the personal page to the app's real parts, so that the page state
 * can run on fakes in tests.
 */
import { notifiers } from '../shell/changeNotifiers';
import { imagePicker } from '../platform/imagePicker';
import { CurrentUser } from '../data/currentUser';
import { appEvents } from '../data/appEvents';
import { askCost } from '../ui/deduction/askCost';
import { RealNamePrompt, LowBalancePrompt, showToast } from '../ui/notices';
import { DETAIL_DIALOG, DETAIL_SETTING, type PersonalPageDeps } from './personalPageState';
import { fetchProfile } from '../data/api/profile';
import { listPersonDetail, passPic, storeSingleDict } from './personalPageServices';

/** The page's services as the app runs them. */
export function appPersonalPageDeps(): PersonalPageDeps {
  return {
    fetchPersonalData: fetchProfile,
    // Passes the path alone, so the upload uses the default `deviceFiles`.
    passPic: (path) => passPic(path),
    // A pick that returns no picture becomes null, which the page takes as nothing chosen.
    pickPicture: async () => (await imagePicker().pick({ maxCount: 1 }))[0]?.path ?? null,
    listPersonDetail,
    storeSingleDict,
    // Looked up at each call, not once when the services are built.
    userId: () => CurrentUser.getUserId(),
    emit: (name, data) => appEvents.emit(name, data),
    notifyDetailSwitch: () => notifiers().detailSwitch.signal(),
    showDialog: (route, yes, no) => {
      // `DETAIL_SETTING` is also the preference the page reads to skip this dialog.
      const { title, cost, count, rule } = DETAIL_DIALOG;
      askCost(route, { key: DETAIL_SETTING, title, cost, count, notes: [rule], onYes: yes, onNo: no });
    },
    showAuth: (route) => RealNamePrompt.show(route),
    showCharge: (route) => LowBalancePrompt.show(route),
    toast: (text) => showToast(text),
  };
}
