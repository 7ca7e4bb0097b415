// Signing in through the demo gateway from the test, and handing the session to the client.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Signs in and stores the session where the client keeps it, before the app's first load. */
export async function signInAs(page: Page, request: APIRequestContext, loginName: string, password: string): Promise<void> {
  const res = await request.post('/auth-api/auth/login', { data: { loginName, password } });
  expect(res.ok()).toBe(true);
  const { data } = (await res.json()) as { data: { accessToken: string; refreshToken: string; user: unknown } };
  await page.addInitScript((session) => {
    // Only once per tab: later loads must see what the app itself stored.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('lumo_mobile_token', session.accessToken);
    localStorage.setItem('lumo_mobile_refresh_token', session.refreshToken);
    localStorage.setItem('lumo_mobile_user', JSON.stringify(session.user));
    localStorage.setItem('lumo_mobile_session_revision', 'ready:1');
  }, data);
}
