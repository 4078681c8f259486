/*
 * Lists the contact channels and dials from the phone row. The rows come from one table; the page
 * compares each label with the phone row's and gives only that one a tap handler, which leads
 * through launchPhone to the dialer.
 */
import { createElement } from 'react';
import { urlLauncher } from '../platform/urlLauncher';
import type { RouteSpec } from '../ui/navigator';
import { contactValues } from '../util/appSettings';
import { Log } from '../util/log';
import { sp } from '../util/screen';
import { SettingFrame, SettingRow, SettingRows } from './SettingFrame';
import { telAddress } from './storeLinks';
import { TEXT_PRIMARY, FONT_LEAD } from '../util/theme';

/**
 * Values are read once at module load. The exact label "电话:", with its ASCII colon, is what the
 * page tests for, so renaming it here alone would leave the phone row inert.
 */
export const CONTACT_ROWS: Array<[label: string, value: string]> = [
  ['官方微博:', contactValues.weibo],
  ['邮箱:', contactValues.email],
  ['微信号:', contactValues.wechat],
  ['QQ:', contactValues.qq],
  ['微信公众号:', contactValues.officialAccount],
  ['电话:', contactValues.phone],
];

/** Opens the dialer on the number; a device without one logs the address and shows nothing. */
export async function launchPhone(phone: string): Promise<void> {
  const address = telAddress(phone);
  if (!(await urlLauncher.canLaunch(address))) {
    Log.e(`Could not launch ${address}`);
    return;
  }
  await urlLauncher.launch(address);
}

/** The contact page: six channels; only the phone row acts. */
export const ContactPage = function ChatUsSetting() {
  return (
    <SettingFrame title="联系我们" testId="contact.page">
      <SettingRows>
        {CONTACT_ROWS.map(([label, value]) => (
          <SettingRow
            key={label}
            label={label}
            testId={`contact.row.${label}`}
            onTap={label === '电话:' ? () => void launchPhone(value) : undefined}
            right={<span style={{ fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY }}>{value}</span>}
          />
        ))}
      </SettingRows>
    </SettingFrame>
  );
};

/**
 * Carries the name that the about page passes to pageRoute for its contact row.
 */
export function contactRoute(): RouteSpec {
  return { name: 'ChatUsSetting', render: () => createElement(ContactPage) };
}
