import { expect, type Page } from '@playwright/test';
import type { TestService } from './service';

export const DEMO_LOGIN = { email: 'demo@korvex.example', password: 'zet4100-demo' };

/** Logs the demo user in at the service and stores the tokens as the app keeps them, before the app starts. */
export async function storeRealLogin(page: Page, service: TestService): Promise<void> {
  const response = await fetch(`${service.url}/korvex/data/api/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO_LOGIN),
  });
  if (response.status !== 200) throw new Error(`demo login refused: ${response.status}`);
  const tokens = (await response.json()) as { access: string; refresh: string };
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('login stored')) return;
    sessionStorage.setItem('login stored', 'yes');
    localStorage.setItem('CapacitorStorage.ACCESS_TOKEN', stored.access);
    localStorage.setItem('CapacitorStorage.REFRESH_TOKEN', stored.refresh);
    localStorage.setItem('CapacitorStorage.LOGGED_IN_KEY', 'bool:true');
  }, tokens);
}

export const homePage = (page: Page) => page.locator('[data-page="home"]');

/** Opens the app with a stored login, skips the launch screen's 5 seconds and waits for the home screen. */
export async function openHome(page: Page, service: TestService): Promise<void> {
  await storeRealLogin(page, service);
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('[data-page="launch"]')).toBeVisible();
  await page.clock.fastForward(5000);
  await expect(homePage(page)).toBeVisible();
}
