/*
 * Logs the demo user in over a raw HTTP connection, which lets a test choose the client's loopback
 * address.
 */
import { DEMO_USER } from '../settings';
import type { RunningService } from './local_service';
import { rawRequest } from './raw_http';

/** The demo user's login on a running service: its access and refresh tokens. */
export async function demoLogin(
  local: RunningService,
  localAddress?: string,
): Promise<{ access: string; refresh: string }> {
  const answer = await rawRequest(local.url, {
    path: '/korvex/data/api/token/',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }),
    localAddress,
  });
  // Stops here with the status, since a refused login would otherwise surface later as missing
  // tokens.
  if (answer.status !== 200) throw new Error(`the demo login was answered ${answer.status}`);
  return JSON.parse(answer.body) as { access: string; refresh: string };
}

/**
 * Each call logs in afresh.
 */
export const accessToken = async (local: RunningService) => (await demoLogin(local)).access;
