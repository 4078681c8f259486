/**
 * The app's effects for the publish sequences (./publishSequence): notices over the form's route, uploads
 * through `MediaUpload`, the requests through the service layer's activity calls, the local table
 * `activity` and the details page on the named route "/play/details/status".
 *
 *   publishCreate(state, route);   // = runCreatePublish(state, publishDeps(route))
 */
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { publishActivity, updateActivity } from '../../data/api/activities';
import { deviceFiles } from '../../platform/deviceFiles';
import { nav, type RouteHandle } from '../../ui/navigator';
import { CurrentUser } from '../../data/currentUser';
import { MediaUpload } from '../../data/mediaUpload';
import { Log } from '../../util/log';
import { sp } from '../../util/screen';
import { askCost } from '../../ui/deduction/askCost';
import { RealNamePrompt, LowBalancePrompt, LoadingNotice, OutcomeNotice, showToast } from '../../ui/notices';
import { DETAILS_ROUTE, openActivityDetails } from '../details/openActivityDetails';
import { replaceActivityRow, storeActivityRow } from './activityRecord';
import {
  PUBLISH_SETTING,
  runCreatePublish,
  type CreatePublishForm,
  type PublishDeps,
  type PublishDialog,
} from './publishSequence';
import { BRAND, TEXT_SECONDARY } from '../../util/theme';

export { DETAILS_ROUTE };

/**
 * Styling goes by position, so adding or moving a line in the text shifts it: index 0 is the
 * larger bold line, index 1 is black, index 3 takes the brand colour and the rest are secondary.
 * For a create form index 3 is the form count, such as " 4 个表单", whose leading space survives
 * through `whiteSpace: 'pre'`. Test ids start at `line2` because of the `i + 2`.
 */
function PublishLines({ lines }: { lines: string[] }) {
  return (
    <div
      data-testid="publish.dialog.lines"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {lines.map((text, i) => (
        <div
          key={i}
          data-testid={`publish.dialog.line${i + 2}`}
          style={{
            fontSize: sp(i === 0 ? 14 : 12),
            fontWeight: i === 0 ? 600 : 400,
            color: i === 0 || i === 1 ? '#000' : i === 3 ? BRAND : TEXT_SECONDARY,
            textAlign: 'center',
            lineHeight: 1.5,
            whiteSpace: 'pre',
          }}
        >
          {text}
        </div>
      ))}
    </div>
  );
}

function openConfirm(d: PublishDialog, route: RouteHandle): void {
  askCost(route, {
    key: PUBLISH_SETTING,
    title: d.title,
    content: <PublishLines lines={d.lines} />,
    onYes: d.onYes,
  });
}

/**
 * The `typeof` test lets this run where there is no DOM. The `instanceof` test covers a null
 * active element and elements that are not HTML ones.
 */
function blurFocus(): void {
  const el = typeof document !== 'undefined' ? document.activeElement : null;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * The notices, the dialog and the timer are tied to `route`, so pass the form's own route and not
 * whichever one is in front.
 */
export function publishDeps(route: RouteHandle): PublishDeps {
  return {
    getBool: (key) => AppPreferences.get().getBool(key),
    blurFocus,
    toast: showToast,
    loading: (title) => LoadingNotice.show({ title }, route),
    showLowBalance: () => LowBalancePrompt.show(route),
    showRealNameNeeded: () => RealNamePrompt.show(route),
    confirm: (d) => openConfirm(d, route),
    upload: (path, type) => MediaUpload.passPic(path, type),
    // Registers the picked blob again under the new name and hands back the path of that entry.
    // When no blob is held for `path`, the old path is returned and the upload goes on with the
    // old name.
    renameForUpload: (path, name) => {
      const blob = deviceFiles.get(path);
      return blob ? deviceFiles.register(blob, name) : path;
    },
    insert: publishActivity,
    update: updateActivity,
    success: (text) => OutcomeNotice.show(text, {}, route),
    // The route owns the interval, so closing the form ends it even if the returned cancel
    // function is not called.
    every: (ms, tick) => {
      const t = route.setInterval(tick, ms);
      return () => route.clearTimer(t);
    },
    openDetails: (activityId) => {
      // The route in front is the success notice, or the form itself when the notice was tapped away.
      nav.pop();
      // Acts on the route left in front by the pop, so the order of the two calls matters:
      // `[taskhome, form, notice]` becomes `[taskhome, form]` and then `[taskhome, details]`.
      openActivityDetails(activityId, { isNeedCloseCutPage: true });
    },
    storeRow: storeActivityRow,
    replaceRow: replaceActivityRow,
    userId: () => CurrentUser.getUserId(),
    log: (text) => Log.d(text),
  };
}

/** The create form's "发布" on its page. */
export function publishCreate(form: CreatePublishForm, route: RouteHandle): void {
  // A new set of effects is built for each call, so nothing that must last from one tap to the
  // next can be kept in them; `form` is what two taps share.
  runCreatePublish(form, publishDeps(route));
}
