import { execFileSync } from 'node:child_process';

// Playwright evaluates the config in the runner and again in each worker; the
// first evaluation picks a free port and hands it on through the environment,
// so two checkouts can run their end-to-end tests at once.
export function e2ePort(): number {
  const given = process.env.E2E_PORT;
  if (given && /^\d+$/.test(given)) return Number(given);
  const picked = execFileSync(process.execPath, ['-e', [
    "const s = require('node:net').createServer();",
    "s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });",
  ].join('')], { encoding: 'utf8' }).trim();
  if (!/^\d+$/.test(picked)) throw new Error('no free port for the end-to-end gateway');
  process.env.E2E_PORT = picked;
  return Number(picked);
}
