import { Log } from '../../util/log';
import { AppPreferences, SETTING_STR } from './AppPreferences';
import { parseMeterSettings, type FeatureSwitch } from './meterDocument';

export {
  DEFAULT_METER_SETTINGS,
  defaultMeterSections,
  parseMeterSettings,
  type FeatureSwitch,
} from './meterDocument';

/**
 * One switch of the "settingStr" document. Entries are addressed by section, entry index AND label, so the
 * two entries labelled "活动参与者列表" stay independent.
 */
export const MeterSettings = {
  /**
   * The switch: "1" (on) for any stored value but "0"; "0" (local copy only, no paid call) for "0" and when the
   * document or the entry is missing.
   */
  readSwitch(section: number, entry: number, label: string): FeatureSwitch {
    const doc = parseMeterSettings(AppPreferences.get().getString(SETTING_STR));
    const value = doc?.[section]?.group[entry]?.[label];
    return value === undefined || value === '0' ? '0' : '1';
  },

  /**
   * Read-modify-write of the one addressed entry; every other entry keeps its value. Returns false (and
   * stores nothing) when the document has no entry with that label at that place.
   */
  writeExistingSwitch(section: number, entry: number, label: string, value: FeatureSwitch): boolean {
    const cache = AppPreferences.get();
    const doc = parseMeterSettings(cache.getString(SETTING_STR));
    const target = doc?.[section]?.group[entry];
    if (!doc || !target || !Object.prototype.hasOwnProperty.call(target, label)) return false;
    target[label] = value;
    cache.setSettingStr(JSON.stringify(doc));
    return true;
  },

  /**
   * A page's switch change: like `writeExistingSwitch`, but a missing or unreadable document is first replaced by
   * the default one, so the choice is never lost; a readable document without the entry is left as it is.
   */
  storeSwitch(section: number, entry: number, label: string, value: FeatureSwitch): boolean {
    if (MeterSettings.writeExistingSwitch(section, entry, label, value)) return true;
    if (parseMeterSettings(AppPreferences.get().getString(SETTING_STR))) {
      Log.e(`计费设置中没有"${label}"，未保存`);
      return false;
    }
    AppPreferences.get().setSettingStr('');
    return MeterSettings.writeExistingSwitch(section, entry, label, value);
  },
};
