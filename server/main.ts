// Starts the local service: `npm run service`.
import { createService } from './app';
import { bannerLines } from './banner';
import { ConfigurationError, readServiceSettings } from './settings';

try {
  const settings = readServiceSettings();
  const { app } = await createService(settings);
  await app.listen({ host: settings.host, port: settings.port });
  for (const line of bannerLines(settings)) console.log(line);
} catch (error) {
  // Only a configuration error is cut down to one line and exit code 1; anything else, such as a
  // port already in use, is rethrown with its stack trace.
  if (!(error instanceof ConfigurationError)) throw error;
  console.error(`The local service cannot start: ${error.message}`);
  process.exit(1);
}
