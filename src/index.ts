import { main } from './main';
import { SettingsError } from './settings';
import { launchScreenDrawn } from './ui/pages/launch_handover';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
main(root).catch((error: unknown) => {
  // A build with wrong settings cannot run: say which setting is wrong instead of a blank page.
  if (!(error instanceof SettingsError)) throw error;
  root.textContent = `This build of ZET4100 cannot start: ${error.message}`;
  launchScreenDrawn();
});
