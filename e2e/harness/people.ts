// The demo people and units of the demo seed, and signing in as one of them.
import type { Page } from 'playwright-core';

export const DEMO_UNIT = { code: '91330102MA27DEMO01', password: 'demo2026' };
export const WAIT_UNIT = { code: '91330102MA27WAIT02', password: 'wait2026' };

export const PEOPLE = {
  admin: { phone: '13900000001', password: 'admin2026' },
  dispatcher: { phone: '13900000002', password: 'disp2026' },
  maintainer: { phone: '13900000003', password: 'line2026' },
  viewer: { phone: '13900000004', password: 'view2026' },
  nobody: { phone: '13900000005', password: 'none2026' },
  operator: { phone: '13900000009', password: 'oper2026' },
} as const;

export type Person = keyof typeof PEOPLE;

/** Opens the main page, signs in through the host's sign-in page and waits for the login screen. */
export async function signIn(page: Page, base: string, who: Person): Promise<void> {
  await page.goto(`${base}/`);
  await page.waitForURL(/signin\.html/);
  await page.fill('#userphone', PEOPLE[who].phone);
  await page.fill('#userpassword', PEOPLE[who].password);
  await page.click('#signinbtn');
  await page.waitForURL((u) => !u.pathname.includes('signin'));
  await loginScreenReady(page);
}

/**
 * Waits until the login screen has taken the host's answer (its remembered list is
 * built then) and so its controls run: the screen itself is drawn before that.
 */
export async function loginScreenReady(page: Page): Promise<void> {
  await page.waitForSelector('#c_code');
  await page.waitForSelector('#userlist li', { state: 'attached' });
}

/** Logs in to a unit on the login screen. */
export async function unitLogin(page: Page, unit = DEMO_UNIT): Promise<void> {
  await page.fill('#c_code', unit.code);
  await page.fill('#pswd', unit.password);
  await page.click('#loginbtn');
}
