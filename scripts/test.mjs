// The whole test suite: types, lint, unit and component tests, server tests, browser tests.
import './nodeVersion.mjs';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

const { ensureTestMachine } = await import('./testMachine.mjs');
if (!ensureTestMachine()) process.exit(1);
const jestReport = path.join(mkdtempSync(path.join(tmpdir(), 'tovva-jest-')), 'report.json');

const steps = [
  { name: 'typecheck', command: ['npx', 'tsc', '--noEmit'] },
  { name: 'lint', command: ['npm', 'run', '--silent', 'lint'] },
  {
    name: 'tooling',
    command: [process.execPath, '--test', 'scripts/**/*.test.mjs'],
    nodeTest: true,
  },
  {
    name: 'unit',
    command: ['npx', 'jest', '--ci', '--json', `--outputFile=${jestReport}`],
    count: () => {
      const report = JSON.parse(readFileSync(jestReport, 'utf8'));
      // A test file that fails to load runs no test: it counts as one failure of its own.
      return {
        passed: report.numPassedTests,
        failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
      };
    },
  },
  {
    name: 'server',
    command: [process.execPath, '--test', 'server/**/*.test.ts'],
    nodeTest: true,
  },
  { name: 'browser', command: [process.execPath, 'scripts/e2e.mjs'], nodeTest: true },
];

function run(command) {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// node's test runner closes with "ℹ pass N" and "ℹ fail N".
function countNodeTests(output) {
  const last = (label) => {
    const matches = [...output.matchAll(new RegExp(`^\\S* ?${label} (\\d+)$`, 'gm'))];
    return matches.length ? Number(matches[matches.length - 1][1]) : 0;
  };
  return { passed: last('pass'), failed: last('fail') };
}

const results = [];
let passed = 0;
let failed = 0;
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const { code, output } = await run(step.command);
  let counts = { passed: 0, failed: 0 };
  try {
    if (step.count) counts = step.count();
    else if (step.nodeTest) counts = countNodeTests(output);
  } catch {
    // No report: the step failed before running tests.
  }
  passed += counts.passed;
  failed += counts.failed;
  results.push({ name: step.name, ok: code === 0, ...counts });
}
rmSync(path.dirname(jestReport), { recursive: true, force: true });

console.log('\n=== summary ===');
for (const r of results) {
  const tests = r.passed || r.failed ? ` (${r.passed} passed, ${r.failed} failed)` : '';
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${tests}`);
}
const ok = results.every((r) => r.ok);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
