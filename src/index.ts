import { boot } from './boot';
import { SettingsError } from './settings';
import { nextTask } from './ui/later_tasks';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
const shell = boot(root);
// The rest of the app loads while the launch screen shows; it starts in a task of its own, apart from the
// evaluation of its code.
import('./main')
  .then(async ({ main }) => {
    await nextTask();
    await main(shell);
  })
  .catch((error: unknown) => {
    // A build with wrong settings cannot run: say which setting is wrong instead of a blank page.
    if (!(error instanceof SettingsError)) throw error;
    shell.replaceWith(`This build of ZET4100 cannot start: ${error.message}`);
  });
