import type { Locator, Page } from 'playwright-core';

/** The password login page and its agreement sheet, for any test that needs to log in through the UI. */
export class LoginPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('login.page');
  }
  get phone(): Locator {
    return this.page.getByTestId('login.phone');
  }
  get password(): Locator {
    return this.page.getByTestId('login.password');
  }
  get tick(): Locator {
    return this.page.getByTestId('login.tick');
  }
  get submit(): Locator {
    return this.page.getByTestId('login.submit');
  }
  get sheet(): Locator {
    return this.page.getByTestId('login.agreement');
  }
  get oneTap(): Locator {
    return this.page.getByTestId('login.oneTap');
  }
  get toast(): Locator {
    return this.page.getByTestId('app.toast');
  }

  /** Opens the app at `baseUrl` and waits for the login page. */
  async open(baseUrl: string): Promise<this> {
    await this.page.goto(baseUrl + '/');
    await this.root.waitFor();
    return this;
  }

  async fill(phone: string, password: string): Promise<void> {
    await this.phone.fill(phone);
    await this.password.fill(password);
  }

  async isTicked(): Promise<boolean> {
    return (await this.tick.getAttribute('aria-checked')) === 'true';
  }

  async isActive(): Promise<boolean> {
    return (await this.submit.getAttribute('data-active')) === 'true';
  }

  /** Ticks the agreement (if needed), fills both fields and taps "登录". */
  async logIn(phone: string, password: string): Promise<void> {
    await this.fill(phone, password);
    if (!(await this.isTicked())) await this.tick.click();
    await this.submit.click();
  }

  /** Waits for the tab shell that every login ends on. */
  async waitForTabShell(): Promise<void> {
    await this.page.getByTestId('appbar.page').waitFor();
  }
}
