// Production builds for the benchmarks: the web app, and a blank Ionic React app of the same framework as
// the baseline, each into a folder of its own.
import react from '@vitejs/plugin-react';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const BLANK_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>blank</title></head>
  <body><div id="root"></div><script type="module" src="/main.tsx"></script></body>
</html>
`;

/** The blank app's entry: Ionic's own style sheets as a new Ionic app has them, one page, one IonContent holding `content` (JSX). */
const blankMain = (content: string) => `import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>${content}</IonContent>
    </IonPage>
  </IonApp>,
);
`;

/** Builds the production web app, served from `base`; the modules of each chunk by its file name. */
export async function buildOurs(outDir: string, base = '/'): Promise<Map<string, string[]>> {
  const result = await build({
    root: projectRoot,
    base,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const modules = new Map<string, string[]>();
  for (const item of outputs.flatMap((output) => output.output)) {
    if (item.type === 'chunk') modules.set(item.fileName, item.moduleIds);
  }
  return modules;
}

/** Builds the blank Ionic React app from sources written into `folder`, served from `base`. */
export async function buildBlank(folder: string, outDir: string, content = '', base = '/'): Promise<void> {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), BLANK_HTML);
  writeFileSync(join(folder, 'main.tsx'), blankMain(content));
  symlinkSync(join(projectRoot, 'node_modules'), join(folder, 'node_modules'), 'dir');
  await build({
    root: folder,
    base,
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  });
}
