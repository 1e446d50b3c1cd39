// `npm run dev`: the development loop. The reference backend in demo mode (sample data, the
// Places stand-in) and Expo's development server with live reload, their URLs, Places and CORS
// settings made for each other. Arguments go to `expo start` (`--web` unless given).
// DEV_HOST=<this machine's address on the network> serves a phone on the same network as well.
import './nodeVersion.mjs';
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const apiPort = process.env.PORT || '8080';
const webPort = process.env.WEB_PORT || '8081';
const lanHost = process.env.DEV_HOST;
// The address the app calls: loopback for a browser here, the network's for a phone.
const apiHost = lanHost || '127.0.0.1';
const webOrigins = ['localhost', '127.0.0.1', ...(lanHost ? [lanHost] : [])].map(
  (host) => `http://${host}:${webPort}`,
);

const children = new Set();
/** A child and everything it started (Expo runs helpers of its own), by its process group. */
function signal(child, name) {
  try {
    process.kill(-child.pid, name);
  } catch {
    // Gone already.
  }
}
let ending = false;
/** Ends the other process too, and this one with the first one's exit code. */
function end(code, name = 'SIGTERM') {
  if (ending) return;
  ending = true;
  process.exitCode = code;
  for (const child of children) signal(child, name);
  // A process that does not stop within the grace is ended.
  setTimeout(() => children.forEach((child) => signal(child, 'SIGKILL')), 5000).unref();
}
function run(command, args, env, stdout = 'inherit') {
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: ['inherit', stdout, 'inherit'],
    env: { ...process.env, ...env },
    detached: true,
  });
  children.add(child);
  child.on('exit', (code, name) => {
    children.delete(child);
    end(code ?? (name ? 1 : 0));
  });
  return child;
}
for (const name of ['SIGINT', 'SIGTERM']) process.on(name, () => end(0, name));

const server = run(
  process.execPath,
  ['server/main.ts'],
  {
    DEMO: '1',
    PORT: apiPort,
    HOST: lanHost ? '0.0.0.0' : process.env.HOST || '127.0.0.1',
    CORS_ORIGINS: webOrigins.join(','),
  },
  'pipe',
);
// Expo starts once the backend listens, so that its first page finds an answer.
let said = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (said === undefined) return;
  said += chunk;
  if (!/running at /.test(said)) return;
  said = undefined;
  const args = process.argv.slice(2);
  // Expo's CLI itself, not through npx, whose shell would not pass a signal on.
  const expo = path.join(ROOT, 'node_modules/expo/bin/cli');
  run(process.execPath, [expo, 'start', '--port', webPort, ...(args.length ? args : ['--web'])], {
    EXPO_PUBLIC_API_URL: `http://${apiHost}:${apiPort}/api/v1`,
    EXPO_PUBLIC_PLACES_URL: `http://${apiHost}:${apiPort}/places`,
    EXPO_PUBLIC_PLACES_API_KEY: 'demo',
  });
});
