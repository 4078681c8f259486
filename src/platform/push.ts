/**
 * The push SDK layer: consent switch, event handlers, start, permission, badge, registration id, alias, stop.
 * A browser has no push service of ours, so the browser layer keeps the state and journals every call
 * (`platformJournal.lines('push')`).
 */
import { platformJournal } from './journal';

/** An error the push SDK's platform side reports (as opposed to a fault in our own code). */
export class PushPlatformError extends Error {
  override name = 'PushPlatformError';
}

export type PushEventHandler = (payload: Record<string, unknown>) => void;

export interface PushEventHandlers {
  onReceiveNotification: PushEventHandler;
  onOpenNotification: PushEventHandler;
  onReceiveMessage: PushEventHandler;
  onReceiveNotificationAuthorization: PushEventHandler;
  onNotifyMessageUnShow: PushEventHandler;
  onInAppMessageShow: PushEventHandler;
  onInAppMessageClick: PushEventHandler;
  onConnected: PushEventHandler;
}

export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushSdk {
  /** The user's consent to the SDK's data collection. */
  setAuth(enable: boolean): void;
  addEventHandler(handlers: PushEventHandlers): void;
  setup(options: PushSetupOptions): void;
  applyPushAuthority(options: { sound: boolean; alert: boolean; badge: boolean }): void;
  setBadge(badge: number): Promise<void>;
  getRegistrationID(): Promise<string>;
  setAlias(alias: string): Promise<void>;
  stopPush(): Promise<void>;
}

class BrowserPush implements PushSdk {
  private handlers?: PushEventHandlers;
  private started = false;
  private registrationId = '';

  setAuth(enable: boolean): void {
    platformJournal.record('push.setAuth', enable);
  }
  addEventHandler(handlers: PushEventHandlers): void {
    this.handlers = handlers;
    platformJournal.record('push.addEventHandler', Object.keys(handlers));
  }
  setup(options: PushSetupOptions): void {
    // The key is a secret of the deployment: the journal shows only that one was given.
    platformJournal.record('push.setup', { ...options, appKey: options.appKey ? '<set>' : '' });
    this.started = true;
  }
  applyPushAuthority(options: { sound: boolean; alert: boolean; badge: boolean }): void {
    platformJournal.record('push.applyPushAuthority', options);
  }
  async setBadge(badge: number): Promise<void> {
    platformJournal.record('push.setBadge', badge);
  }
  async getRegistrationID(): Promise<string> {
    if (!this.registrationId) this.registrationId = `web-${Math.random().toString(16).slice(2, 14)}`;
    platformJournal.record('push.getRegistrationID');
    return this.registrationId;
  }
  async setAlias(alias: string): Promise<void> {
    platformJournal.record('push.setAlias', alias);
  }
  async stopPush(): Promise<void> {
    this.started = false;
    platformJournal.record('push.stopPush');
  }
  /** Test seam: delivers an event as the SDK would. */
  emit(event: keyof PushEventHandlers, payload: Record<string, unknown>): void {
    if (this.started) this.handlers?.[event](payload);
  }
}

export const push = new BrowserPush();
