import { DEMO_USER, type ServiceSettings } from './settings';

/**
 * What the service prints when it starts: where it listens and the demo login. Users given through
 * `ZET_USERS` are named by their e-mail only: their passwords never reach the output.
 */
export function bannerLines(settings: ServiceSettings): string[] {
  const where = `ZET4100 local service at http://${settings.host}:${settings.port}/ (data in ${settings.dataDir})`;
  const logins = settings.users.map((user) =>
    user === DEMO_USER ? `  login: ${user.email} / ${user.password}` : `  user: ${user.email}`,
  );
  return [where, ...logins];
}
