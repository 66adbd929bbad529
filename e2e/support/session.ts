import type { Page } from '@playwright/test';
import type { TestService } from './service';

export const DEMO_LOGIN = { email: 'demo@korvex.example', password: 'zet4100-demo' };

/** Logs the demo user in at the local service and stores the session as the app keeps it, before the app starts. */
export async function storeDemoSession(page: Page, service: TestService): Promise<void> {
  const response = await fetch(`${service.url}/korvex/data/api/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO_LOGIN),
  });
  const { access, refresh } = (await response.json()) as { access: string; refresh: string };
  await page.addInitScript(
    ([accessToken, refreshToken]) => {
      if (sessionStorage.getItem('session stored')) return;
      sessionStorage.setItem('session stored', 'yes');
      localStorage.setItem('CapacitorStorage.ACCESS_TOKEN', accessToken);
      localStorage.setItem('CapacitorStorage.REFRESH_TOKEN', refreshToken);
      localStorage.setItem('CapacitorStorage.LOGGED_IN_KEY', 'bool:true');
    },
    [access, refresh] as const,
  );
}

/** Opens the app with a session and lets the launch screen's 5 seconds pass at once. */
export async function openHome(page: Page, service: TestService): Promise<void> {
  await storeDemoSession(page, service);
  await page.clock.install();
  await page.goto('/');
  await page.locator('[data-page="launch"]').waitFor();
  await page.clock.runFor(5000);
  await page.locator('[data-page="home"]').waitFor();
}

/** Opens the app without a session and lets the launch screen's 5 seconds pass at once. */
export async function openLogin(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await page.locator('[data-page="launch"]').waitFor();
  await page.clock.runFor(5000);
  await page.locator('[data-page="login"]').waitFor();
}
