// Starts the local service: `npm run service`.
import { createService } from './app';
import { ConfigurationError, readServiceSettings } from './settings';

try {
  const settings = readServiceSettings();
  const { app } = await createService(settings);
  await app.listen({ host: settings.host, port: settings.port });
  console.log(
    `ZET4100 local service at http://${settings.host}:${settings.port}/ (data in ${settings.dataDir})`,
  );
  for (const user of settings.users) console.log(`  login: ${user.email} / ${user.password}`);
} catch (error) {
  if (!(error instanceof ConfigurationError)) throw error;
  console.error(`The local service cannot start: ${error.message}`);
  process.exit(1);
}
