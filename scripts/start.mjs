// Starts the development office server (seeded) and serves the built app beside it.
import { spawn } from 'node:child_process';
import { DEV_BUILD_ENV, ensurePackages, root, run } from './setup.mjs';

ensurePackages();

const host = process.env.HOST ?? '127.0.0.1';
const apiPort = process.env.OFFICE_PORT ?? '3000';
const appPort = process.env.APP_PORT ?? '8100';
const officeUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${apiPort}`;
/**
 * root already ends in a slash.
 */
const bin = (name) => `${root}node_modules/.bin/${name}`;

run(bin('vite'), ['build', '--logLevel', 'warn'], { env: { ...process.env, ...DEV_BUILD_ENV } });

const children = [];
function start(command, args, env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    // The two processes live and die together: when one exits, the other is told to stop and its
    // exit code becomes the script's. A child ended by a signal has a null code, which counts as
    // 0.
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
  return child;
}

start(bin('tsx'), ['server/main.ts'], { HOST: host, PORT: apiPort });

async function waitForServer() {
  // A hundred tries with 200 ms between them give the server about 20 seconds; a refused
  // connection and an error status both lead to another try.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      const response = await fetch(`${officeUrl}/api/settings`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The office server did not answer at ${officeUrl}`);
}

await waitForServer();
start(bin('vite'), ['preview', '--host', host, '--port', appPort, '--strictPort'], { OFFICE_SERVER_URL: officeUrl });
console.log(`\nThe app: http://${host === '0.0.0.0' ? 'localhost' : host}:${appPort}/  (open it at a phone-sized viewport)\n`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
