// `npm run dev`: the web app with hot reload. Expo's development server (Metro) serves the
// app on http://127.0.0.1:8081 and reloads it on every change; the app talks to the
// development server with the demo data on http://127.0.0.1:8787, which lets that origin
// call it. Ports: DEV_WEB_PORT and PORT.
const { spawn } = require('node:child_process');
const { root, bin, ensureInstalled, demoServerArgs } = require('./lib');

ensureInstalled();

const port = process.env.PORT || '8787';
const webPort = process.env.DEV_WEB_PORT || '8081';
const apiServer = `http://127.0.0.1:${port}`;
const webOrigin = `http://127.0.0.1:${webPort}`;

const children = [
  spawn(
    bin('tsx'),
    [
      ...demoServerArgs(port),
      '--cors-origin',
      webOrigin,
      '--cors-origin',
      `http://localhost:${webPort}`,
      ...process.argv.slice(2),
    ],
    { cwd: root, stdio: 'inherit' },
  ),
  spawn(bin('expo'), ['start', '--web', '--port', webPort], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_ZOBE_SERVER: apiServer },
  }),
];

console.log(
  [
    '',
    `Open ${webOrigin} in a browser: changes to the app reload it there.`,
    `The development server runs on ${apiServer} (restart npm run dev after changing it).`,
    'Demo account: sign in with the phone number +8562099990000.',
    '',
  ].join('\n'),
);

let ending = false;
function end(code) {
  if (ending) return;
  ending = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => end(0));
// when one of the two ends, so does the other
for (const child of children) child.on('exit', (code) => end(code ?? 0));
