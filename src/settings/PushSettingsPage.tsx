/*
 * Shows two switches backed by a small MobX store that lives as long as the mounted page. A switch
 * calls its toggle method, the flag flips, and the observer wrapper renders the page again with
 * the new value in both the switch and the data-on attribute.
 */
import { Switch } from 'antd-mobile';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { SettingFrame, SettingRow, SettingRows } from './SettingFrame';

/** The push page's two flags: on at every opening, each switch inverting its own; nothing stored or sent. */
export class PushSettingsState {
  important = true;
  recommend = true;
  constructor() {
    // Runs after the field initialisers, so both flags already exist and become observable, and
    // the toggles become actions.
    makeAutoObservable(this);
  }
  toggleImportant(): void {
    this.important = !this.important;
  }
  toggleRecommend(): void {
    this.recommend = !this.recommend;
  }
}

export const PushSettingsPage = observer(function PushSettingsPage() {
  // The initialiser function keeps one store per mount: a flipped flag survives later renders and
  // is gone once the page unmounts.
  const [s] = useState(() => new PushSettingsState());
  return (
    <SettingFrame title="设置" testId="push.page">
      <SettingRows>
        {[
          <SettingRow
            key="i"
            label="重要信息"
            right={
              <span data-testid="push.important" data-on={s.important ? '1' : '0'}>
                <Switch checked={s.important} onChange={() => s.toggleImportant()} />
              </span>
            }
          />,
          <SettingRow
            key="r"
            label="个性化推荐"
            right={
              <span data-testid="push.recommend" data-on={s.recommend ? '1' : '0'}>
                <Switch checked={s.recommend} onChange={() => s.toggleRecommend()} />
              </span>
            }
          />,
        ]}
      </SettingRows>
    </SettingFrame>
  );
});
