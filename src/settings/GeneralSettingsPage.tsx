/*
 * Draws the general settings menu and a group of pages that show settings without storing any. The
 * menu resolves each tapped label to an action; the query, download and privacy pages share
 * DisplayList, which turns a title, labels and an optional control into rows. The notice page lays
 * out its own rows because some of them hold a set of markers. No component here keeps state, so
 * switches and markers stay as the constants set them.
 */
import type { ReactNode } from 'react';
import { useRoute } from '../ui/NavigatorHost';
import { sp, w } from '../util/screen';
import { FixedSwitch, SettingFrame, SettingLine, SettingRow, SettingRows } from './SettingFrame';
import { runMenuAction } from './settingActions';
import { actionOf, TONGYONG_ACTIONS, TONGYONG_ROWS } from './settingMenus';
import {
  CONTROL_OFF,
  FONT_SMALL,
  PAGE_MARGIN,
  TEXT_HINT,
  TEXT_PRIMARY,
  TEXT_SECONDARY,
  FONT_LEAD,
} from '../util/theme';

/** "通用": six rows, each opening its page by its label. */
export function GeneralSettingsPage() {
  // Handed to runMenuAction on each tap. The label is the only link between a row and its action,
  // so TONGYONG_ROWS and TONGYONG_ACTIONS must spell it alike.
  const route = useRoute();
  return (
    <SettingFrame title="通用" testId="tongyong.page">
      <SettingRows>
        {TONGYONG_ROWS.map((label) => (
          <SettingRow
            key={label}
            label={label}
            testId={`tongyong.row.${label}`}
            onTap={() => runMenuAction(route, actionOf(TONGYONG_ACTIONS, label))}
          />
        ))}
      </SettingRows>
    </SettingFrame>
  );
}

/** The second password page: it only describes the feature. */
export function SecondPasswordPage() {
  return (
    <SettingFrame title="二级密码" testId="twomima.page">
      <div
        style={{ padding: `${sp(16)}px ${w(PAGE_MARGIN)}px`, fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY }}
      >
        开启/关闭<span style={{ fontSize: sp(FONT_SMALL), color: TEXT_HINT }}>(购买出售提现均需要)</span>
      </div>
      <SettingLine />
      <div
        style={{ padding: `${sp(16)}px ${w(PAGE_MARGIN)}px`, fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY }}
      >
        免密操作
        <div style={{ fontSize: sp(FONT_SMALL), color: TEXT_HINT, marginTop: sp(6), whiteSpace: 'pre-line' }}>
          {'(在设置免密操作后，在验证二级密码后的1小时内,\n敏感操作将跳过二级密码验）'}
        </div>
      </div>
    </SettingFrame>
  );
}

/** A fixed list of rows whose taps do nothing; `right` draws a row's control. */
function DisplayList({
  title,
  testId,
  labels,
  right,
}: {
  title: string;
  /**
   * Also the prefix of the row ids: "query.page" yields "query.page.row.0" for the first row.
   */
  testId: string;
  /**
   * Used as React keys, so a list must not repeat a label.
   */
  labels: string[];
  /**
   * Called for each row with its label and zero-based index; returning undefined, or leaving the
   * function out, gives the row no control.
   */
  right?: (label: string, i: number) => ReactNode;
}) {
  return (
    <SettingFrame title={title} testId={testId}>
      <SettingRows>
        {labels.map((label, i) => (
          <SettingRow
            key={label}
            label={label}
            testId={`${testId}.row.${i}`}
            onTap={() => {}}
            right={right?.(label, i)}
          />
        ))}
      </SettingRows>
    </SettingFrame>
  );
}

export const QUERY_ROWS = [
  '查询个人信息(前往)',
  '查询位置信息(前往)',
  '查询好友关系(前往)',
  '查询视频信息(前往)',
  '查询物品信息(前往)',
  '查询充值消费信息(前往)',
  '查询交易记录,设备信息(前往)',
];

export function QuerySettingsPage() {
  return <DisplayList title="查询信息" testId="query.page" labels={QUERY_ROWS} />;
}

/**
 * Switches go by position: indexes 2 and 3, the two network choices, get one, while 0 and 1 do
 * not. A label inserted above them shifts the switches unless the i >= 2 test moves too.
 */
export function DownloadSettingsPage() {
  return (
    <DisplayList
      title="下载管理"
      testId="down.page"
      labels={['资源包', '下载网络设置', '移动网络及WiFi', '仅WiFi']}
      right={(_l, i) => (i >= 2 ? <FixedSwitch on={false} testId={`down.switch.${i}`} /> : undefined)}
    />
  );
}

export function PrivateSettingsPage() {
  return (
    <DisplayList
      title="隐私权限管理"
      testId="private.page"
      labels={['相机权限', '照片权限', '麦克风权限', '定位权限', '日历权限', '本地网络权限']}
      right={(_l, i) => <FixedSwitch on={false} testId={`private.switch.${i}`} />}
    />
  );
}

/** A marker and its caption; the marked one is drawn in the theme colour. */
export function Marker({ text, marked }: { text: string; marked: boolean }) {
  // data-marked repeats the state as "1" or "0", so it can be read without comparing colours.
  return (
    <span
      data-marked={marked ? '1' : '0'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: sp(4),
        fontSize: sp(FONT_SMALL),
        color: TEXT_SECONDARY,
      }}
    >
      <span
        style={{
          width: sp(10),
          height: sp(10),
          borderRadius: '50%',
          background: marked ? 'var(--app-primary)' : CONTROL_OFF,
        }}
      />
      {text}
    </span>
  );
}

/**
 * The third element counts only for the choice kind and must equal an entry of NOTICE_OPTIONS,
 * otherwise no marker in that row is drawn as marked.
 */
const NOTICE_ROWS: Array<[label: string, kind: 'plain' | 'switch' | 'choice', marked?: string]> = [
  ['匹配成功', 'plain'],
  ['好友邀请', 'plain'],
  ['新增参与者提醒', 'switch'],
  ['活动开始提醒', 'switch'],
  ['活动到达倒计时提醒(单选)', 'choice', '30分钟'],
  ['活动结束倒计时提醒 (还剩10分钟)', 'switch'],
  ['活动结束未参与评价提醒(单选)', 'choice', '10分钟'],
  ['活动完成提醒', 'switch'],
];
const NOTICE_OPTIONS = ['10分钟', '30分钟', '60分钟', '120分钟'];

/**
 * Test ids carry the row's index in NOTICE_ROWS, not a count per kind: the choices are
 * notice.choice.4 and notice.choice.6, the switches 2, 3, 5 and 7. Row 4 has "30分钟" as its marked
 * value, so the second of its four markers is coloured.
 */
export function NoticeSettingsPage() {
  return (
    <SettingFrame title="通知权限管理" testId="notice.page">
      <SettingRows>
        {NOTICE_ROWS.map(([label, kind, marked], i) =>
          kind === 'choice' ? (
            <SettingRow key={label} label={label} testId={`notice.row.${i}`} onTap={() => {}}>
              <div
                style={{ display: 'flex', gap: w(18), marginTop: sp(10) }}
                data-testid={`notice.choice.${i}`}
              >
                {NOTICE_OPTIONS.map((o) => (
                  <Marker key={o} text={o} marked={o === marked} />
                ))}
              </div>
            </SettingRow>
          ) : (
            <SettingRow
              key={label}
              label={label}
              testId={`notice.row.${i}`}
              onTap={() => {}}
              right={kind === 'switch' ? <FixedSwitch on={false} testId={`notice.switch.${i}`} /> : undefined}
            />
          ),
        )}
      </SettingRows>
    </SettingFrame>
  );
}
