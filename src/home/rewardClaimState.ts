/**
 * State and rules of the reward claim page: the reward read from GET pay "/reward/details", the claim sent to
 * POST pay "/trade/getNumber" while this user has not claimed it, and the page's switch of the entry "领取金额"
 * (section "首页", entry 5) of "settingStr". The page hands in the server calls and the notices as `RewardPorts`.
 */
import { computed, makeObservable, observable, runInAction } from 'mobx';
import { AppPreferences, SETTING_STR } from '../data/preferences/AppPreferences';
import { parseMeterSettings } from '../data/preferences/meterDocument';
import { MeterSettings } from '../data/preferences/meterSettings';
import type { RewardClaim, RewardDetails } from '../data/api/money';
import type { ServiceHandlers } from '../data/api/serviceCall';

const REWARD_SWITCH_LABEL = '领取金额';
const HOME_SECTION = 0;
const REWARD_ENTRY = 5;
/** The pay type of a reward claim. */
const REWARD_PAY_TYPE = '2';

export interface RewardPorts {
  fetchRewardDetails(handlers: ServiceHandlers<RewardDetails | null>): void;
  claimReward(claim: RewardClaim, handlers: ServiceHandlers<void>): void;
  /** Shows the loading dialog; the answer closes it. */
  showLoading(): () => void;
  showLowBalance(): void;
  showToast(text: string): void;
  /** The notice "领取成功", which closes itself a second later. */
  showClaimed(): void;
}

/** What the page reads when the reply holds no reward. */
const NO_REWARD: RewardDetails = {
  money: 'null',
  startTime: 'null',
  endTime: 'null',
  useTime: 'null',
  claimed: 0,
};

/** The "领取金额" switch of the stored document; "0" when the document or the entry is missing. */
export function readRewardSwitch(settingStr: string): string {
  const v = parseMeterSettings(settingStr)?.[HOME_SECTION]?.group[REWARD_ENTRY]?.[REWARD_SWITCH_LABEL];
  return typeof v === 'string' ? v : '0';
}

export class RewardClaimState {
  isReWrad = 0;
  money = '0';
  startTime = '';
  endTime = '';
  useTime = '';
  switchValue = '0';

  constructor(private readonly ports: RewardPorts) {
    makeObservable(this, {
      isReWrad: observable,
      money: observable,
      startTime: observable,
      endTime: observable,
      useTime: observable,
      switchValue: observable,
      switchOn: computed,
    });
    this.switchValue = readRewardSwitch(AppPreferences.get().getString(SETTING_STR));
  }

  get switchOn(): boolean {
    return this.switchValue !== '0';
  }

  /** The claim body: "useTime" only when the reply gave one. */
  claimBody(): RewardClaim {
    const body: RewardClaim = { payType: REWARD_PAY_TYPE, totalAmount: this.money };
    if (this.useTime !== 'null' && this.useTime !== '') body.useTime = this.useTime;
    return body;
  }

  /** Reads the reward; runs at every opening, whatever the switch says, and costs nothing. */
  getdata(): void {
    const close = this.ports.showLoading();
    this.ports.fetchRewardDetails({
      onSuccess: (reward) => {
        close();
        const d = reward ?? NO_REWARD;
        runInAction(() => {
          this.money = d.money;
          this.endTime = d.endTime;
          this.startTime = d.startTime;
          this.useTime = d.useTime;
          this.isReWrad = d.claimed;
        });
      },
      onNoCredit: () => {
        close();
        this.ports.showLowBalance();
      },
      onFailed: (fail) => {
        close();
        this.ports.showToast(fail.msg);
      },
    });
  }

  /** The claim button: only while this user has not claimed the reward. */
  linkData(): void {
    if (this.isReWrad !== 0) return;
    const close = this.ports.showLoading();
    this.ports.claimReward(this.claimBody(), {
      onSuccess: () => {
        close();
        this.ports.showClaimed();
        runInAction(() => {
          this.isReWrad = 1;
        });
      },
      onNoCredit: () => {
        close();
        this.ports.showLowBalance();
      },
      onFailed: (fail) => {
        close();
        this.ports.showToast(fail.msg);
      },
    });
  }

  changeSwitch(on: boolean): void {
    runInAction(() => {
      this.switchValue = on ? '1' : '0';
    });
    MeterSettings.storeSwitch(HOME_SECTION, REWARD_ENTRY, REWARD_SWITCH_LABEL, on ? '1' : '0');
  }
}
