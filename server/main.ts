// Starts the local service: `npm run service`.
import { createService } from './app';
import { readServiceSettings } from './settings';

const settings = readServiceSettings();
const { app } = await createService(settings);
await app.listen({ host: settings.host, port: settings.port });
console.log(
  `ZET4100 local service at http://${settings.host}:${settings.port}/ (data in ${settings.dataDir})`,
);
for (const user of settings.users) console.log(`  login: ${user.email} / ${user.password}`);
