// `npm run dev`: the demo gateway and the Vite dev server (which proxies the gateway paths to it).
import { spawn } from 'node:child_process';

const port = process.env.DEMO_GATEWAY_PORT ?? '8787';
const env = { ...process.env, DEMO_GATEWAY_URL: `http://127.0.0.1:${port}` };
const children = [
  spawn('npx', ['tsx', 'demo-gateway/main.ts', '--port', port], { stdio: 'inherit', env }),
  spawn('npx', ['vite'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => { if (code) stop(); });
