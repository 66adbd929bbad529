// Builds the app in demo mode on its embedded defaults and serves it on this machine.
import { run } from './run.mjs';

const HOST = '127.0.0.1';
const PORT = process.env.PORT ?? '5173';
const env = { VITE_DEMO: 'true' };

const built = await run('npx', ['vite', 'build', '--logLevel', 'warn'], { env });
if (built !== 0) process.exit(built);
console.log(`\nZET4100 (demo mode) is served at http://${HOST}:${PORT}/  (Ctrl+C stops it)\n`);
process.exit(await run('npx', ['vite', 'preview', '--host', HOST, '--port', PORT, '--strictPort'], { env }));
