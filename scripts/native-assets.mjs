// `npm run native:assets`: makes the launcher icons and splash screens of both shells, in every size each platform
// asks, from the app's logo with @capacitor/assets. The logo is drawn white on black, like the launch screen that
// follows the splash. The tool scales square sources to each size, so this script only lays the logo on the square
// sources it reads: the full icon, the adaptive icon's two layers and the splash. The outputs are committed.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './run.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LOGO = join(ROOT, 'src/assets/logo_black/logo_black.png');
// The tool takes its input folder relative to the project.
const SOURCE_DIR = 'node_modules/.cache/native-assets';
const BLACK = { r: 0, g: 0, b: 0, alpha: 1 };
const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };
const ICON = 1024;
const SPLASH = 2732;

// Each source: its side, its background, and the logo's width as a share of the side. On icons the logo stays
// inside the safe circle of Android's adaptive icon masks.
const SOURCES = {
  'icon-only.png': { side: ICON, background: BLACK, logoShare: 0.8 },
  'icon-foreground.png': { side: ICON, background: CLEAR, logoShare: 0.8 },
  'icon-background.png': { side: ICON, background: BLACK, logoShare: 0 },
  'splash.png': { side: SPLASH, background: BLACK, logoShare: 0.33 },
  'splash-dark.png': { side: SPLASH, background: BLACK, logoShare: 0.33 },
};

// The tool reports some failures only in its output, with exit code 0: so each platform's main icon must be new.
const OUTPUTS = [
  'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
  'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
];

// The tool's own image library, so that both use one build of it.
const toolPackage = createRequire(import.meta.url).resolve('@capacitor/assets/package.json');
const sharp = createRequire(toolPackage)('sharp');

async function writeSource(path, { side, background, logoShare }) {
  const canvas = sharp({ create: { width: side, height: side, channels: 4, background } });
  const layers = [];
  if (logoShare > 0) {
    const width = Math.round(side * logoShare);
    const logo = await sharp(LOGO).negate({ alpha: false }).resize({ width }).png().toBuffer();
    layers.push({ input: logo, gravity: 'center' });
  }
  await canvas.composite(layers).png().toFile(path);
}

async function main() {
  const sourceDir = join(ROOT, SOURCE_DIR);
  mkdirSync(sourceDir, { recursive: true });
  try {
    for (const [name, source] of Object.entries(SOURCES)) await writeSource(join(sourceDir, name), source);
    const started = Date.now();
    const code = await run(
      'npx',
      ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', SOURCE_DIR],
      {
        cwd: ROOT,
      },
    );
    if (code !== 0) return code;
    const stale = OUTPUTS.filter((path) => statSync(join(ROOT, path)).mtimeMs < started);
    if (stale.length === 0) return 0;
    console.error(`capacitor-assets did not write ${stale.join(', ')}`);
    return 1;
  } finally {
    rmSync(sourceDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
