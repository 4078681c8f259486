/*
 * Lays out a settings page whose controls show constant positions: the switches, the resolution
 * columns and the music slider hold no state, so touching them changes nothing that is kept.
 * PersonalSettingsPage hands its rows to SettingRows, which draws the lines between them, while
 * SettingRow stacks the resolution columns and the slider under their labels because they arrive
 * as children. Slider changes go to the log alone.
 */
import { Slider } from 'antd-mobile';
import { Log } from '../util/log';
import { sp } from '../util/screen';
import { showToast } from '../ui/notices';
import { FixedSwitch, SettingFrame, SettingRow, SettingRows } from './SettingFrame';
import { Marker } from './GeneralSettingsPage';
import { RESOLUTION_SAMPLE_END, RESOLUTION_SAMPLE_START } from '../util/theme';

/**
 * Must stay within the slider's 0 to 1 range. It is the controlled value, so a drag reports
 * through onChange while each render puts the thumb back here.
 */
const MUSIC_VALUE = 0.1;

function Resolution() {
  // Label, flex weight, and height before scaling. The weights 3, 4, 3 give the middle column 4/10
  // of the width left after the gaps; bottom alignment keeps the three markers level although the
  // middle block is taller.
  const cols: Array<[string, number, number]> = [
    ['低', 3, 50],
    ['中', 4, 64],
    ['高', 3, 50],
  ];
  return (
    <div style={{ display: 'flex', gap: sp(8), marginTop: sp(10), alignItems: 'flex-end' }}>
      {cols.map(([text, flex, height]) => (
        <div
          key={text}
          style={{ flex, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sp(6) }}
          data-testid={`people.res.${text}`}
        >
          <div
            style={{
              width: '100%',
              height: sp(height),
              borderRadius: sp(6),
              background: `linear-gradient(135deg, ${RESOLUTION_SAMPLE_START}, ${RESOLUTION_SAMPLE_END})`,
            }}
          />
          <Marker text={text} marked={text === '中'} />
        </div>
      ))}
    </div>
  );
}

/** Personal settings: fixed switches, "中" marked, a slider that stays at 0.1, and the skin row's toast. */
export function PersonalSettingsPage() {
  return (
    <SettingFrame title="个性设置" testId="people.page">
      <SettingRows>
        {[
          <SettingRow
            key="1"
            label="震动效果"
            onTap={() => {}}
            right={<FixedSwitch on={false} testId="people.switch.0" />}
          />,
          <SettingRow
            key="2"
            label="金钱拖动"
            onTap={() => {}}
            right={<FixedSwitch on testId="people.switch.1" />}
          />,
          <SettingRow key="3" label="图像-分辨率">
            <Resolution />
          </SettingRow>,
          <SettingRow key="4" label="背景音乐">
            <div data-testid="people.slider" style={{ marginTop: sp(6) }}>
              <Slider
                min={0}
                max={1}
                step={0.01}
                value={MUSIC_VALUE}
                onChange={(v) => Log.d(`onChanged : ${String(v)}`)}
              />
            </div>
          </SettingRow>,
          <SettingRow
            key="5"
            label="皮肤更换"
            testId="people.skin"
            onTap={() => showToast('该功能正在开发中,请稍等')}
          />,
        ]}
      </SettingRows>
    </SettingFrame>
  );
}
