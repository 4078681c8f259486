/**
 * The chat-and-map page's voice recorder: the recorder and its records list wired to the device, the store and the
 * page's dialogs, the recorder side panel, and the 屏幕保护 button with the black screen-lock it opens.
 */
import { observer } from 'mobx-react-lite';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { CurrentUser } from '../data/currentUser';
import { openDatabase } from '../data/db';
import { AudioRecorder, requestMicrophone } from '../platform/audio';
import { fileStore } from '../platform/fileStore';
import type { RouteHandle } from '../ui/navigator';
import { askCostAnswer } from '../ui/deduction/askCost';
import { costText } from '../ui/deduction/costText';
import { showLocationPermissionAlert } from '../ui/locationPermissionAlert';
import { OneSecondNotice } from '../ui/notices';
import { showToast } from '../ui/notices/Toast';
import { settings } from '../util/appSettings';
import { Log } from '../util/log';
import { sp, w } from '../util/screen';
import { secondsAsClock } from '../util/time';
import {
  MICROPHONE_SETTINGS_BLUE,
  RECORD_START_RED,
  RECORD_STOP_FILL,
  RECORDER_FIELD_BORDER,
  TEXT_LABEL,
  TEXT_PRIMARY,
  UNLOCK_HINT,
  FONT_BODY,
  FONT_CAPTION,
  FONT_LARGE,
  FONT_NOTE,
} from '../util/theme';
import { pictureBackground } from '../chat/chatParts';
import type { ChatAndMapState } from './chatAndMapState';
import { AUDIO_TABLE, VoiceRecorder } from './voiceRecorder';
import { RecordingsList } from './recordingsList';
import { confirmRecordingDelete } from './RecordingsPanel';
import { browserClock } from './uploadPhase';
import { innerRadius, PanelClose, Picture, roundIcon } from './mapPageParts';
import { BareButton } from '../ui/BareButton';

/** The app's API level where the browser has none (its own method channel answers it on Android). */
const DEFAULT_SDK_LEVEL = 33;

/**
 * Hands VoiceRecorder two objects: the first holds the device, storage and settings it works with,
 * the second the ways it reaches the user through the given route. Call this before
 * makeRecordingsList, which needs the finished recorder as an argument.
 */
export function makeRecorder(route: RouteHandle, device: AudioRecorder, onStart: () => void): VoiceRecorder {
  // The user id and platform are read once, at construction, so a recorder keeps them for its
  // whole life. Any platform other than "android" in whatever letter case counts as "ios", an
  // unset one included: "Android" gives "android", undefined gives "ios".
  return new VoiceRecorder(
    {
      device,
      clock: browserClock,
      // Preferences are fetched on each call instead of being captured, so the recorder asks the
      // current store every time it checks a flag.
      getBool: (k) => AppPreferences.get().getBool(k),
      userId: CurrentUser.getUserId(),
      platform: settings.platform?.toLowerCase() === 'android' ? 'android' : 'ios',
      requestMicrophone,
      // Resolves to 33 on every call. It is async because the recorder expects a promise here, as
      // it does for the permission requests below.
      sdkLevel: async () => DEFAULT_SDK_LEVEL,
      // Both storage requests resolve to true without asking the user, which leaves
      // requestMicrophone as the one permission whose answer is not fixed here.
      requestStorage: async () => true,
      requestManageExternalStorage: async () => true,
      documentsDirectory: () => fileStore.documentsDirectory(),
      deleteFile: (p) => fileStore.delete(p),
      // Reads just the id column of the given user's rows and returns the ids as strings, so they
      // compare as text whatever type the column yields. A user with no rows gives an empty array.
      audioIdsOf: async (userId) =>
        (
          await (
            await openDatabase()
          ).query(AUDIO_TABLE, { columns: ['audioId'], where: 'userId = ?', whereArgs: [userId] })
        ).map((r) => String(r.audioId)),
      // The insert is awaited before void drops its result, so a failed insert still rejects the
      // promise the recorder holds. Without the await, the failure would pass unseen by the
      // recorder.
      insertRow: async (row) => void (await (await openDatabase()).insert(AUDIO_TABLE, row)),
      random: Math.random,
      log: (t) => Log.d(t),
    },
    {
      // The recorder chooses only the title and the key. The cost is fixed at zero, with an empty
      // count and no notes, and the user's answer goes back to the recorder as askCostAnswer gives
      // it.
      confirm: (title, key) =>
        askCostAnswer(route, { key, title, cost: costText('0.00', '点'), count: '', notes: [] }),
      // The notice's result is dropped, so the recorder carries on without waiting for it to
      // finish.
      notice: (text) => void OneSecondNotice.showOutcome(text, route),
      toast: (text) => showToast(text),
      // Reuses the location permission alert with microphone wording, a blue settings button and
      // its own name and test id. Nothing is returned, so the recorder can't learn from this call
      // what the user chose.
      microphoneAlert: () =>
        void showLocationPermissionAlert(route, {
          name: 'chatAndMap.microphoneAlert',
          testId: 'chatAndMap.microphoneAlert',
          closeOnBarrier: false,
          settingsColor: MICROPHONE_SETTINGS_BLUE,
          title: '需要您打开麦克风权限',
          text: '请打开麦克风权限',
          settingsLabel: '确定',
        }),
      recordingStarted: onStart,
    },
  );
}

/**
 * Builds the records list on the device passed in, which both plays files and reports when
 * playback ends. The recorder is needed only to tell the list whether a recording is running.
 */
export function makeRecordingsList(route: RouteHandle, device: AudioRecorder, recorder: VoiceRecorder) {
  return new RecordingsList(
    {
      userId: CurrentUser.getUserId(),
      // Passed as a function, so the database is requested when the list needs it and not while
      // the list is being built.
      db: () => openDatabase(),
      player: { play: (p) => void device.play(p), pause: () => device.pause() },
      // Calls done only when the play state becomes "complete"; other states are ignored. Whatever
      // listen returns is handed back to the list.
      listenCompletion: (done) => device.playState.listen((s) => s === 'complete' && done()),
      clock: browserClock,
      // Both factories delete through the same fileStore. Changing it in one alone would leave the
      // recorder and the list working on different stores.
      deleteFile: (p) => fileStore.delete(p),
      getBool: (k) => AppPreferences.get().getBool(k),
      // A function and not a plain boolean, so the list gets the recorder's state at the moment it
      // asks. A value read here would stay as it was when the list was built.
      isRecording: () => recorder.recording,
    },
    {
      toast: (text) => showToast(text),
      notice: (text) => void OneSecondNotice.showOutcome(text, route),
      confirmDelete: () => confirmRecordingDelete(route),
    },
  );
}

/** The recorder panel: the name, the records control, the start or stop row and the note. */
export const RecorderPanel = observer(function RecorderPanel({
  c,
  recorder,
  recordings,
}: {
  /**
   * Used only to fold the panel. The recording state belongs to the recorder, which is why a
   * recording can outlast the panel being closed.
   */
  c: ChatAndMapState;
  recorder: VoiceRecorder;
  recordings: RecordingsList;
}) {
  // The single flag recorder.recording picks the toggle's picture, fallback sign, wording and
  // action together, so they can't disagree: while it is true a tap calls requestStop, otherwise
  // start. The name box shows recorder.name, so typed text, at most six characters, appears only
  // once setName has stored it.
  return (
    <div
      data-testid="chatAndMap.recorderPanel"
      style={{
        width: w(190),
        ...pictureBackground(
          'assets/images/showRight.png',
          'linear-gradient(rgba(255,255,255,0.94), rgba(255,255,255,0.94))',
        ),
        borderRadius: innerRadius('right', sp(10)),
        display: 'flex',
      }}
    >
      <PanelClose edge="right" testId="chatAndMap.recorderClose" onTap={() => c.toggleRecorderPanel()} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: sp(8),
          padding: `${sp(10)}px ${w(8)}px`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: w(4) }}>
          <input
            data-testid="recorder.name"
            value={recorder.name}
            maxLength={6}
            onChange={(e) => recorder.setName(e.target.value)}
            style={{
              width: w(80),
              fontSize: sp(FONT_NOTE),
              border: `1px solid ${RECORDER_FIELD_BORDER}`,
              borderRadius: sp(4),
              padding: `${sp(3)}px ${sp(4)}px`,
            }}
          />
          <button
            type="button"
            data-testid="recorder.records"
            onClick={() => void recordings.toggleOpen()}
            style={{
              border: 'none',
              background: 'none',
              padding: 0,
              cursor: 'pointer',
              fontSize: sp(FONT_NOTE),
              color: 'var(--app-primary)',
            }}
          >
            录音记录
          </button>
        </div>
        <button
          type="button"
          data-testid="recorder.toggle"
          data-recording={recorder.recording ? '1' : '0'}
          onClick={() => void (recorder.recording ? recorder.requestStop() : recorder.start())}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(6),
            border: 'none',
            background: 'none',
            padding: 0,
            fontSize: sp(FONT_BODY),
            color: TEXT_PRIMARY,
          }}
        >
          <Picture
            asset={recorder.recording ? 'assets/images/end_video.png' : 'assets/images/begin_video.png'}
            width={sp(26)}
            height={sp(26)}
            fallback={roundIcon(
              recorder.recording ? '■' : '●',
              sp(26),
              recorder.recording ? RECORD_STOP_FILL : RECORD_START_RED,
            )}
          />
          {recorder.recording ? '点击结束录音' : '点击开始录音'}
        </button>
        <div style={{ fontSize: sp(FONT_CAPTION), color: TEXT_LABEL, lineHeight: 1.4 }}>
          (需长期使APP处于页面显示状态,否则一段时间后会自动中断录音)
        </div>
      </div>
    </div>
  );
});

/** "屏幕保护", there exactly while a recording runs, with the panel open or folded. */
export const LockButton = observer(function LockButton({
  recorder,
  top,
}: {
  recorder: VoiceRecorder;
  /**
   * Used as it comes, without sp(), so the caller must pass a final pixel offset measured from the
   * nearest positioned ancestor.
   */
  top: number;
}) {
  // Reading the flag inside the observer is what makes the button come and go with the recording;
  // no caller has to mount or remove it.
  if (!recorder.recording) return null;
  return (
    <button
      type="button"
      data-testid="chatAndMap.lock"
      onClick={() => recorder.openLock()}
      style={{
        position: 'absolute',
        right: w(8),
        top,
        zIndex: 3,
        border: 'none',
        borderRadius: sp(14),
        padding: `${sp(4)}px ${w(10)}px`,
        fontSize: sp(FONT_NOTE),
        background: 'rgba(0,0,0,0.6)',
        color: '#fff',
      }}
    >
      屏幕保护
    </button>
  );
});

/** The black screen-lock: "正在录音", the elapsed time redrawn every second, the lock picture and the unlock button,
 *  which a double tap closes. */
export const LockOverlay = observer(function LockOverlay({ recorder }: { recorder: VoiceRecorder }) {
  // This check comes before the tick is read, so a closed overlay never subscribes to the tick and
  // isn't redrawn each second.
  if (!recorder.lockOpen) return null;
  // The value is thrown away; the read itself subscribes this observer to the tick. Without it,
  // the time below would be redrawn only if something else read here changed.
  void recorder.lockTick;
  return (
    <div
      data-testid="chatAndMap.lockOverlay"
      role="dialog"
      aria-modal="true"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sp(30),
      }}
    >
      <div style={{ fontSize: sp(FONT_LARGE) }}>正在录音</div>
      <div data-testid="chatAndMap.lockTime" style={{ fontSize: sp(40), fontVariantNumeric: 'tabular-nums' }}>
        {secondsAsClock(String(recorder.recordSeconds)) ?? ''}
      </div>
      <Picture
        asset="assets/images/suo_suo.png"
        width={sp(80)}
        height={sp(80)}
        fallback={roundIcon('锁', sp(80), TEXT_PRIMARY)}
      />
      <BareButton data-testid="chatAndMap.unlock" onDoubleClick={() => recorder.closeLock()}>
        <Picture
          asset="assets/images/tap_bt.png"
          width={sp(80)}
          height={sp(80)}
          fallback={roundIcon('解', sp(80), TEXT_PRIMARY)}
        />
      </BareButton>
      <div style={{ fontSize: sp(FONT_BODY), color: UNLOCK_HINT }}>轻点2下即可解锁</div>
    </div>
  );
});
