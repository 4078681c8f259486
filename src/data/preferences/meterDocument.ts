/** One page's switch: "1" fetches from the server (a paid action), "0" shows only the local copy. */
export type FeatureSwitch = '1' | '0';

/** One entry: exactly one member, the label, holding the switch. */
type MeterEntry = Record<string, string>;

interface MeterSection {
  latter: string;
  group: MeterEntry[];
}

const DEFAULT_LAYOUT: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['首页', ['排行', '好友', '聊天', '新的好友', '在线好友', '领取金额', '通讯录']],
  [
    '活动',
    [
      '活动列表',
      '活动详情',
      '个人活动列表',
      '活动参与者列表',
      '活动参与者列表',
      '修改活动详情',
      '地图和聊天上',
      '地图和聊天下',
      '上传',
      '录音记录',
      '到达签到',
      '投票详情',
      '活动参与人状态',
    ],
  ],
  ['订单', ['订单列表', '退款记录', '消耗记录', '申请退款', '充值页面', '订单详情']],
  ['个人中心', ['个人资料']],
  ['发票系统', ['发票列表', '发票记录', '发票详情']],
];

/** A fresh copy of the default document: every switch "0". */
export function defaultMeterSections(): MeterSection[] {
  return DEFAULT_LAYOUT.map(([latter, labels]) => ({
    latter,
    group: labels.map((label) => ({ [label]: '0' })),
  }));
}

/** The default document as stored under "settingStr": compact JSON, members in table order. */
export const DEFAULT_METER_SETTINGS: string = JSON.stringify(defaultMeterSections());

function isSection(v: unknown): v is MeterSection {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as { latter?: unknown; group?: unknown };
  return (
    typeof o.latter === 'string' &&
    Array.isArray(o.group) &&
    o.group.every(
      (e: unknown) =>
        typeof e === 'object' &&
        e !== null &&
        !Array.isArray(e) &&
        Object.values(e).every((x) => typeof x === 'string'),
    )
  );
}

/** Decodes a settings document; null when the text is empty or not a list of sections. */
export function parseMeterSettings(text: string): MeterSection[] | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every(isSection) ? v : null;
  } catch {
    return null;
  }
}
