// `npm start`: install what is missing, build the web app when stale, then run
// the development server with the demo data on http://127.0.0.1:8787.
const { spawn } = require('node:child_process');
const { root, bin, ensureInstalled, demoServerArgs } = require('./lib');

ensureInstalled();
const { buildWeb } = require('./build-web');
const built = buildWeb({ ifStale: true });
if (built !== 0) process.exit(built);

const port = process.env.PORT || '8787';
const args = [...demoServerArgs(port), '--web', 'dist', ...process.argv.slice(2)];
const server = spawn(bin('tsx'), args, { cwd: root, stdio: 'inherit' });

console.log(
  [
    '',
    `Open http://127.0.0.1:${port} in a browser.`,
    'Demo account: sign in with the phone number +8562099990000;',
    'its paid twin +8562099990009 makes AI summaries of its chats, has cloud hosting and binds numbers on the phone.',
    'The development server fills the sign-in code in on the sign-in screen.',
    '',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill('SIGTERM'));
}
server.on('exit', (code) => process.exit(code ?? 0));
