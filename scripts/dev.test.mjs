// `npm run dev`: the backend and Expo's development server, made for each other, and stopped together.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

const ROOT = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'tovva-dev-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

async function freePort() {
  const server = net.createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  server.close();
  await once(server, 'close');
  return port;
}

/** Every process below `pid`, as the kernel lists children. */
function descendants(pid) {
  let text = '';
  try {
    text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  } catch {
    return [];
  }
  return (text ? text.split(' ').map(Number) : []).flatMap((child) => [
    child,
    ...descendants(child),
  ]);
}

/** The answer to a GET, or nothing while the port does not answer. */
const get = (url) => fetch(url, { signal: AbortSignal.timeout(2000) }).catch(() => undefined);

test(
  'the app from Expo calls the demo backend, which allows its origin; SIGTERM stops both',
  { timeout: 120_000 },
  async (t) => {
    const [apiPort, webPort] = [await freePort(), await freePort()];
    const child = spawn(process.execPath, ['scripts/dev.mjs'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(apiPort),
        WEB_PORT: String(webPort),
        DB_PATH: path.join(dir, 'tovva.db'),
        LOG: '0',
        CI: '1',
      },
      // Its output is not kept: a process left behind would hold it open, and the test with it.
      stdio: 'ignore',
    });
    const exited = once(child, 'exit');
    const below = new Set();
    t.after(() => {
      for (const pid of [child.pid, ...below]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
    });
    const web = `http://localhost:${webPort}`;
    let page;
    for (let tries = 0; !page?.ok && tries < 1200; tries += 1) {
      page = await get(`${web}/`);
      if (!page?.ok) await sleep(50);
    }
    assert.equal(page?.status, 200);
    // The development bundle names the backend's URLs.
    const script = /src="(\/[^"]+\.bundle[^"]*)"/.exec(await page.text())?.[1];
    const bundle = await (await fetch(`${web}${script}`)).text();
    assert.ok(bundle.includes(`http://127.0.0.1:${apiPort}/api/v1`), 'the API URL');
    assert.ok(bundle.includes(`http://127.0.0.1:${apiPort}/places`), 'the Places stand-in');
    const settings = await fetch(`http://127.0.0.1:${apiPort}/api/v1/app/settings`, {
      headers: { origin: web },
    });
    assert.equal(settings.status, 200);
    assert.equal(settings.headers.get('access-control-allow-origin'), web);
    const standIn = await fetch(`http://127.0.0.1:${apiPort}/places/v1/places:autocomplete`, {
      method: 'POST',
      headers: { origin: web, 'content-type': 'application/json', 'x-goog-api-key': 'demo' },
      body: JSON.stringify({ input: 'Lyktgatan' }),
    });
    assert.equal(standIn.status, 200, 'demo mode: the Places stand-in answers');

    descendants(child.pid).forEach((pid) => below.add(pid));
    child.kill('SIGTERM');
    await exited;
    for (const url of [`${web}/`, `http://127.0.0.1:${apiPort}/healthz`]) {
      let answer = await get(url);
      for (let tries = 0; answer && tries < 100; tries += 1) {
        await sleep(50);
        answer = await get(url);
      }
      assert.equal(answer, undefined, `${url} still answers`);
    }
  },
);
