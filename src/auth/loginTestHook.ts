import { fetchBalance } from '../data/api/money';

declare global {
  interface Window {
    /** Lets browser tests send an ordinary request after a login, before any page of the tab shell does. */
    __login?: { requestBalance(): void };
  }
}

export function installLoginTestHook(): void {
  if (typeof window === 'undefined' || window.__login) return;
  window.__login = {
    requestBalance() {
      fetchBalance({ onSuccess: () => {}, onFailed: () => {} });
    },
  };
}
