/*
 * Shows the stored meter switches as groups of rows and writes a change back as soon as a switch
 * is tapped. The preference text is parsed once into component state, which the page draws from. A
 * tap derives a new set of groups, puts it in state for the next render and stores the same value
 * as JSON, so screen and preference are given identical data.
 */
import { createElement, useState } from 'react';
import { AppPreferences, SETTING_STR } from '../data/preferences/AppPreferences';
import { PageFrame } from '../ui/PageFrame';
import type { RouteSpec } from '../ui/navigator';
import { sp, w } from '../util/screen';
import { SwitchButton } from '../ui/listPageWidgets';
import { entriesOf, readMeterGroups, toggleMeterEntry, type Group } from './meterGroups';
import {
  BRAND,
  METER_HEADER_FILL,
  PAGE_BACKGROUND,
  PAGE_MARGIN,
  ROW_DIVIDER,
  FONT_BODY,
  FONT_LEAD,
} from '../util/theme';

/** The meter settings: every page's switch of "settingStr", grouped as the document groups them. */
export const MeterSettingsPage = function CalcateAccount() {
  // The function form makes React read and parse the preference only on the first render. A change
  // made to the preference elsewhere while the page is open does not show up here.
  const [groups, setGroups] = useState<Group[]>(() =>
    readMeterGroups(AppPreferences.get().getString(SETTING_STR)),
  );
  // i is the group's position in groups; j is the index that entriesOf returns with the entry, not
  // the row's position in the drawn list. Both must be passed on unchanged for toggleMeterEntry to
  // find the right entry.
  const toggle = (i: number, j: number) => {
    const next = toggleMeterEntry(groups, i, j);
    setGroups(next);
    // The whole document is written, not just the tapped switch, so next has to hold every group.
    AppPreferences.get().setSettingStr(JSON.stringify(next));
  };
  return (
    <PageFrame title="设置">
      <div data-testid="meter.list" style={{ background: PAGE_BACKGROUND, minHeight: '100%' }}>
        {groups.map((g, i) => (
          <section key={i} data-testid={`meter.group.${i}`}>
            <div
              data-testid="meter.header"
              style={{
                position: 'sticky',
                top: 0,
                zIndex: 1,
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'center',
                height: sp(36),
                padding: `0 ${w(PAGE_MARGIN)}px`,
                background: METER_HEADER_FILL,
                color: BRAND,
                fontSize: sp(FONT_BODY),
                fontWeight: 500,
              }}
            >
              <span>{typeof g.latter === 'string' ? g.latter : String(g.latter ?? '')}</span>
              <span>开关</span>
            </div>
            {entriesOf(g).map(([e, j]) => {
              // An entry is an object whose first key is the switch's name and whose value is its
              // state: { "x": "1" } gives the label x, switched on. Anything but the string '1',
              // the number 1 included, shows as off. An entry without keys gives an empty label
              // and an off switch.
              const label = Object.keys(e)[0] ?? '';
              return (
                <div
                  key={j}
                  data-testid={`meter.row.${i}.${j}`}
                  style={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    alignItems: 'center',
                    height: sp(50),
                    padding: `0 ${w(PAGE_MARGIN)}px`,
                    background: '#fff',
                    borderBottom: `1px solid ${ROW_DIVIDER}`,
                    fontSize: sp(FONT_LEAD),
                  }}
                >
                  <span>{label}</span>
                  <SwitchButton
                    on={e[label] === '1'}
                    onToggle={() => toggle(i, j)}
                    testId={`meter.switch.${i}.${j}`}
                  />
                </div>
              );
            })}
          </section>
        ))}
      </div>
    </PageFrame>
  );
};

export function meterSettingsRoute(): RouteSpec {
  return { name: 'calcateAccount', render: () => createElement(MeterSettingsPage) };
}
