import { Page, expect } from '@playwright/test';
import { ACCOUNT_API, DEMO_PASSWORD, DEMO_USER, openFresh, signIn } from './helpers';
import type { AppWindow } from './page-handle';

export const SIM_NAME = 'Mambo_SIM01';
export const SIM_ID = 'SIM:01:4D:41:4D:42';

/** Signs in with the simulated drone chosen and waits for the drone search page. */
export async function toSearch(page: Page): Promise<void> {
  await openFresh(page, '?drone=sim');
  await signIn(page);
  await expect(page).toHaveURL(/\/blescan/);
}

/** Runs a search and opens the control page on the first row. */
export async function toControlPage(page: Page): Promise<void> {
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  await page.locator('page-blescan ion-item.device').first().click();
  await expect(page).toHaveURL(/\/gamepad\?address=/);
}

type BleCallsWindow = Window & { __bleCalls?: string[] };

/** Counts every call the app makes on the simulated drone's Bluetooth interface. */
export async function countBleCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Methods, so that the drone's own signatures fit any arguments.
    interface BleCalls {
      connect(...args: unknown[]): unknown;
      disconnect(...args: unknown[]): unknown;
      startNotification(...args: unknown[]): unknown;
      stopNotification(...args: unknown[]): unknown;
      writeWithoutResponse(...args: unknown[]): unknown;
    }
    const sim: BleCalls = (window as AppWindow).__simDrone;
    const calls: string[] = [];
    (window as BleCallsWindow).__bleCalls = calls;
    for (const name of ['connect', 'disconnect', 'startNotification', 'stopNotification', 'writeWithoutResponse'] as const) {
      const original = sim[name];
      sim[name] = (...args: unknown[]) => {
        calls.push(name);
        return original.apply(sim, args);
      };
    }
  });
}

export const bleCalls = (page: Page): Promise<string[]> => page.evaluate(() => (window as BleCallsWindow).__bleCalls!);

/** A loading overlay with this text is shown. */
export const overlay = (page: Page, text: string) => page.locator('ion-loading .loading-content', { hasText: text });

export const alertBox = (page: Page, message: string) => page.locator('ion-alert', { hasText: message });

/** Signs the demo account in from another device, which ends this device's session. */
export async function signInElsewhere(uuid = 'another-phone'): Promise<void> {
  const res = await fetch(`${ACCOUNT_API}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO_USER, password: DEMO_PASSWORD, uuid }).toString(),
  });
  expect((await res.json()).status).toBe('success');
}
