// The web app's JavaScript against a bare expo-router app built in the same run from the same
// installed packages: raw, gzip and brotli sizes and their ratios.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { fmt } from './measure';
import { buildAppWeb, buildBareWeb, jsSize, type JsSize } from './webBuilds';

const kb = (bytes: number) => `${fmt(bytes / 1024)} KB`;

export default async function bundleBench(): Promise<void> {
  const appDir = buildAppWeb();
  const bareDir = buildBareWeb();
  try {
    const app = jsSize(appDir);
    const bare = jsSize(bareDir);
    console.log('web JavaScript, the app vs a bare expo-router app (same packages, same run)');
    const row = (label: string, s: JsSize) =>
      `  ${label.padEnd(6)} raw ${kb(s.raw).padStart(9)}   gzip ${kb(s.gzip).padStart(7)}   ` +
      `brotli ${kb(s.brotli).padStart(7)}   (${s.files} file${s.files === 1 ? '' : 's'})`;
    console.log(row('app', app));
    console.log(row('bare', bare));
    console.log(
      `  ratio  raw ${fmt(app.raw / bare.raw, 2)}x   gzip ${fmt(app.gzip / bare.gzip, 2)}x   ` +
        `brotli ${fmt(app.brotli / bare.brotli, 2)}x`,
    );
  } finally {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(path.dirname(bareDir), { recursive: true, force: true });
  }
}
