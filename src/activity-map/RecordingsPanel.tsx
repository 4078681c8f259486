/*
 * Draws the bottom panel that lists voice recordings, with keyword and time filters, renaming,
 * playback and a manage mode for deleting several at once. The panel keeps no state of its own:
 * taps and typing call methods on the RecordingsList passed in, and the observer redraws from that
 * object's fields. Rows are tied to the list's names and selections by index, so those arrays must
 * stay in the same order as the recordings. The search button and the range's confirm button both
 * reload through getBaseData. The delete dialog is exported separately, and makeRecordingsList
 * hands it to the list, which asks it for an answer.
 */
import { DatePicker, Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import type { RouteHandle } from '../ui/navigator';
import { secondsAsClock } from '../util/time';
import { sp, w } from '../util/screen';
import { askCostAnswer } from '../ui/deduction/askCost';
import { AssetPicture, pictureBackground } from '../chat/chatParts';
import { AUDIO_DELETE_SKIP_KEY, type RecordingsList } from './recordingsList';
import {
  BRAND,
  CHIP_FILL,
  DANGER_RED,
  FONT_SMALL,
  FONT_TITLE,
  PLACEHOLDER_FILL,
  RECORDER_FIELD_BORDER,
  RECORDINGS_COUNT_FILL,
  RECORDINGS_PANEL_FILL,
  TEXT_SECONDARY,
  FONT_BODY,
  FONT_CAPTION,
  FONT_NOTE,
} from '../util/theme';
import { costText } from '../ui/deduction/costText';

/**
 * Each line's text also serves as its React key in the dialog, so no two lines may be the same.
 */
const DELETE_LINES = [
  costText('0.00', '点'),
  '共1条未上传的录音记录',
  '(文字、缩略图每5条消耗0.00元,',
  '未满5条消耗0.00元)',
];
/** The earliest minute the range can take. */
const PICKER_MIN = new Date(2024, 0, 1, 0, 0);
/**
 * Keyed by the column types the date picker passes to renderLabel. A type that isn't listed shows
 * its number with no unit.
 */
const UNITS: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

/** The zero-cost delete confirmation shared by both deletes; its tick box writes "setAudioDelete". */
export function confirmRecordingDelete(route: RouteHandle): Promise<boolean> {
  // Supplies its own content in place of the cost, count and notes that the recorder's confirm
  // passes. The warning that the original file goes too stands outside DELETE_LINES because it
  // alone is red. The returned promise carries the user's answer straight to the list.
  return askCostAnswer(route, {
    key: AUDIO_DELETE_SKIP_KEY,
    title: '是否确定删除记录',
    alwaysAsk: true,
    content: (
      <div style={{ textAlign: 'center', fontSize: sp(FONT_SMALL), lineHeight: 1.5 }}>
        {DELETE_LINES.map((t) => (
          <div key={t}>{t}</div>
        ))}
        <div style={{ color: DANGER_RED }}>会一并删除原文件</div>
      </div>
    ),
  });
}

/**
 * Lets the user choose a moment down to the minute, and resolves to null when the picker is
 * dismissed without a choice.
 */
async function pickMinute(): Promise<Date | null> {
  // Read once and used for both the upper limit and the default. Two separate reads either side of
  // midnight could put the default past the limit. Opened at 10:20, the picker starts at 10:20 and
  // allows up to 23:59 the same day.
  const now = new Date();
  // today's last minute, so an end bound can take in today's recordings
  const max = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59);
  return DatePicker.prompt({
    precision: 'minute',
    min: PICKER_MIN,
    max,
    defaultValue: now,
    confirmText: '确定',
    cancelText: '取消',
    // Pads years to four digits and the other columns to two, then adds the unit: month 3 becomes
    // "03月" and minute 5 becomes "05分", while 2024 becomes "2024年".
    renderLabel: (type, data) => `${String(data).padStart(type === 'year' ? 4 : 2, '0')}${UNITS[type] ?? ''}`,
  });
}

/**
 * Shared by the search field, the two chips and the range boxes. Each user spreads it first and
 * adds its own sizes afterwards, since later properties win.
 */
const box: CSSProperties = {
  border: `1px solid ${RECORDER_FIELD_BORDER}`,
  borderRadius: sp(4),
  background: '#fff',
  padding: `${sp(4)}px ${sp(6)}px`,
  fontSize: sp(FONT_SMALL),
  display: 'flex',
  alignItems: 'center',
  gap: sp(4),
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
};

/**
 * Strips the browser's button look. Where a button needs a background, as the marked-delete button
 * does, pictureBackground must be spread after this, or "none" would replace it.
 */
const plainButton: CSSProperties = { border: 'none', background: 'none', padding: 0, cursor: 'pointer' };

/**
 * The fallback character is drawn at 80% of the icon's size, so a 20-pixel icon gets a 16-pixel
 * character, which helps it sit within the space the picture would take.
 */
function Icon({ asset, size, fallback }: { asset: string; size: number; fallback: string }) {
  return (
    <AssetPicture
      asset={asset}
      size={size}
      fallback={<span style={{ fontSize: size * 0.8 }}>{fallback}</span>}
    />
  );
}

/**
 * One end of the time range. Both ends share a single handler and are told apart by the which
 * value passed back on a tap.
 */
function RangeBox({
  which,
  label,
  onPick,
}: {
  which: 'start' | 'end';
  label: string;
  onPick: (which: 'start' | 'end') => Promise<void>;
}) {
  // The box is a flex container, where text-overflow doesn't reach the text directly, so the label
  // has its own span with the ellipsis rules. The zero minimum width lets each box shrink below
  // its label's length, keeping both ends on one line.
  return (
    <button
      type="button"
      data-testid={`recordings.${which}`}
      style={{ ...box, flex: 1, minWidth: 0, cursor: 'pointer' }}
      onClick={() => void onPick(which)}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      <Icon asset="assets/images/little_slow.png" size={sp(10)} fallback="▾" />
    </button>
  );
}

/** The recordings panel over the bottom of the page. */
export const RecordingsPanel = observer(function RecordingsPanel({
  list,
  switchOn,
  onSwitch,
  bottom,
}: {
  list: RecordingsList;
  /**
   * Owned by the caller. The switch shows this value and does not keep a setting of its own.
   */
  switchOn: boolean;
  /**
   * Takes no argument, so the new position reported by the switch is not used. The caller has to
   * flip its own value and pass it back as switchOn, or the switch stays where it was.
   */
  onSwitch: () => void;
  /**
   * Distance in pixels from the bottom of the positioned ancestor, used unscaled, so the caller
   * can leave room beneath the panel.
   */
  bottom: number;
}) {
  // Marks are the strings "0" and "1", not booleans, so they must be compared and not tested for
  // truth: "0" is truthy. One unmarked row is enough to leave the footer's box unticked; marks of
  // "1" and "0" set both this flag and the next.
  const anyUnmarked = list.selections.some((s) => s === '0');
  // Changes only the look of the footer's delete button, red with white text against grey with
  // black. The button stays enabled either way, so deleteMarked can be called with nothing marked.
  const anyMarked = list.selections.some((s) => s === '1');
  // Shared by both range boxes. It waits for the picker and then writes just the bound that was
  // tapped, leaving the other alone.
  const pick = async (which: 'start' | 'end') => {
    const d = await pickMinute();
    // A dismissed picker gives null; returning here keeps the bound that was set before.
    if (!d) return;
    if (which === 'start') list.setStart(d);
    else list.setEnd(d);
  };
  // The panel's height is fixed, and only the rows' area grows and scrolls, so the filters and
  // count above it and the manage footer below stay in view however many recordings there are.
  return (
    <div
      data-testid="recordings.panel"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom,
        height: sp(475),
        zIndex: 20,
        background: RECORDINGS_PANEL_FILL,
        display: 'flex',
        flexDirection: 'column',
        borderTopLeftRadius: sp(12),
        borderTopRightRadius: sp(12),
        boxShadow: '0 -2px 8px rgba(0,0,0,0.15)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: sp(10), gap: sp(8) }}>
        <button type="button" data-testid="recordings.back" style={plainButton} onClick={() => list.close()}>
          <Icon asset="assets/images/detail_back.png" size={sp(20)} fallback="‹" />
        </button>
        <span style={{ flex: 1, textAlign: 'center', fontSize: sp(FONT_TITLE), fontWeight: 600 }}>
          录音记录
        </span>
        <Icon asset="assets/images/detail_circle.png" size={sp(18)} fallback="○" />
        <span style={{ transform: 'scale(0.7)', display: 'inline-block' }} data-testid="recordings.switch">
          <Switch checked={switchOn} onChange={onSwitch} />
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: sp(8), padding: `0 ${sp(10)}px` }}>
        <input
          data-testid="recordings.search"
          value={list.keyword}
          placeholder="请输入关键字"
          onChange={(e) => list.setKeyword(e.target.value)}
          style={{ ...box, flex: 1, minWidth: 0, height: sp(30), boxSizing: 'border-box' }}
        />
        <button
          type="button"
          data-testid="recordings.searchButton"
          onClick={() => void list.getBaseData()}
          style={{ ...plainButton, color: BRAND, fontSize: sp(FONT_BODY) }}
        >
          搜索
        </button>
        <button
          type="button"
          data-testid="recordings.manage"
          onClick={() => list.toggleManage()}
          style={{ ...plainButton, fontSize: sp(FONT_BODY) }}
        >
          {list.manageButtonText}
        </button>
      </div>
      <div style={{ display: 'flex', gap: sp(8), padding: `${sp(8)}px ${sp(10)}px 0` }}>
        {['本地', '未上传'].map((t) => (
          <span key={t} style={box}>
            {t}
            <Icon asset="assets/images/little_slow.png" size={sp(10)} fallback="▾" />
          </span>
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: sp(6), padding: `${sp(8)}px ${sp(10)}px` }}>
        <RangeBox which="start" label={list.filterStartLabel} onPick={pick} />
        <span style={{ fontSize: sp(FONT_SMALL) }}>至</span>
        <RangeBox which="end" label={list.filterEndLabel} onPick={pick} />
        <button
          type="button"
          data-testid="recordings.apply"
          onClick={() => void list.getBaseData()}
          style={{ ...plainButton, color: BRAND, fontSize: sp(FONT_BODY) }}
        >
          确定
        </button>
      </div>
      <div
        data-testid="recordings.count"
        style={{
          background: RECORDINGS_COUNT_FILL,
          padding: `${sp(4)}px ${sp(10)}px`,
          fontSize: sp(FONT_SMALL),
        }}
      >
        共{list.recordings.length}条录音记录
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {list.recordings.map((r, i) => {
          // Matched by id and not by index, so the position and bar stay with the right recording
          // when a reload changes the order. This is separate from isPlaying, which drives the
          // play button: a row can be current, and show its position, without playing.
          const current = r.audioId === list.playingAudioId;
          // Capped at 1 so the bar can't outgrow its track if the position runs past the stated
          // length: 0.25 gives a 25% bar, 1.04 gives 100%. Rows that aren't current stay at zero.
          const progress = current ? Math.min(1, list.playProgress) : 0;
          // The audio id as key keeps each row's name field with its own recording when rows are
          // removed. The handlers pass the index instead, so they rely on the list's order
          // matching what was last drawn. A missing name falls back to an empty string, which
          // keeps the input controlled, and a length that can't be turned into a clock time shows
          // as blank.
          return (
            <div
              key={r.audioId}
              data-testid="recordings.row"
              data-audio-id={r.audioId}
              style={{
                background: '#fff',
                margin: `${sp(6)}px ${sp(10)}px 0`,
                padding: sp(8),
                borderRadius: sp(6),
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: sp(6) }}>
                {list.manageMode && (
                  <button
                    type="button"
                    data-testid="recordings.mark"
                    data-marked={list.selections[i]}
                    style={plainButton}
                    onClick={() => list.toggleMark(i)}
                  >
                    <Icon
                      asset={
                        list.selections[i] === '1'
                          ? 'assets/images/audio_select.png'
                          : 'assets/images/fapiao_unselect.png'
                      }
                      size={sp(16)}
                      fallback={list.selections[i] === '1' ? '☑' : '☐'}
                    />
                  </button>
                )}
                <input
                  data-testid="recordings.name"
                  value={list.names[i] ?? ''}
                  maxLength={6}
                  onChange={(e) => void list.rename(i, e.target.value)}
                  style={{ border: 'none', fontSize: sp(FONT_BODY), fontWeight: 600, flex: 1, minWidth: 0 }}
                />
              </div>
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  fontSize: sp(FONT_SMALL),
                  color: TEXT_SECONDARY,
                }}
              >
                <span style={{ flex: 1, whiteSpace: 'pre' }}>{r.createTime}</span>
                <button
                  type="button"
                  data-testid="recordings.play"
                  data-playing={list.isPlaying(r) ? '1' : '0'}
                  style={plainButton}
                  onClick={() => list.tapPlay(i)}
                >
                  <Icon
                    asset={
                      list.isPlaying(r) ? 'assets/images/audio_pause.png' : 'assets/images/audio_play.png'
                    }
                    size={sp(24)}
                    fallback={list.isPlaying(r) ? '❚❚' : '▶'}
                  />
                </button>
              </div>
              <div style={{ display: 'flex', alignItems: 'center', gap: sp(6), fontSize: sp(FONT_CAPTION) }}>
                <span data-testid="recordings.position">{current ? list.playPositionText : '00:00:00'}</span>
                <span style={{ flex: 1, height: 3, background: PLACEHOLDER_FILL, borderRadius: 2 }}>
                  <span
                    data-testid="recordings.progress"
                    style={{
                      display: 'block',
                      height: '100%',
                      width: `${progress * 100}%`,
                      background: BRAND,
                      borderRadius: 2,
                    }}
                  />
                </span>
                <span>{secondsAsClock(r.playTime) ?? ''}</span>
              </div>
              <div
                style={{ display: 'flex', justifyContent: 'flex-end', gap: sp(12), fontSize: sp(FONT_SMALL) }}
              >
                <span style={{ display: 'flex', alignItems: 'center', gap: sp(2) }}>
                  <Icon asset="assets/images/Pedit_name.png" size={sp(12)} fallback="✎" />
                  重命名
                </span>
                <button
                  type="button"
                  data-testid="recordings.delete"
                  style={{
                    ...plainButton,
                    display: 'flex',
                    alignItems: 'center',
                    gap: sp(2),
                    fontSize: sp(FONT_SMALL),
                  }}
                  onClick={() => void list.deleteOne(i)}
                >
                  <Icon asset="assets/images/Pdelete_name.png" size={sp(12)} fallback="×" />
                  删除
                </button>
              </div>
            </div>
          );
        })}
      </div>
      {list.manageMode && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: `${sp(8)}px ${sp(12)}px`,
            background: '#fff',
          }}
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: sp(4), fontSize: sp(FONT_NOTE) }}>
            <Icon
              asset={anyUnmarked ? 'assets/images/fapiao_unselect.png' : 'assets/images/audio_select.png'}
              size={sp(16)}
              fallback={anyUnmarked ? '☐' : '☑'}
            />
            全录音
          </span>
          <button
            type="button"
            data-testid="recordings.deleteMarked"
            onClick={() => void list.deleteMarked()}
            style={{
              ...plainButton,
              width: w(80),
              height: sp(30),
              ...pictureBackground(
                anyMarked ? 'assets/images/delete_backs.png' : 'assets/images/nodata_refresh.png',
                `linear-gradient(${anyMarked ? `${DANGER_RED}, ${DANGER_RED}` : `${CHIP_FILL}, ${CHIP_FILL}`})`,
              ),
              color: anyMarked ? '#fff' : '#000',
              borderRadius: sp(15),
            }}
          >
            删除
          </button>
        </div>
      )}
    </div>
  );
});
