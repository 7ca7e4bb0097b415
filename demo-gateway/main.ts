// `npm start` and the end-to-end tests run this: the gateway, and the built app on the same origin.
import path from 'node:path';
import { existsSync } from 'node:fs';
import { createGateway } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('--port') ?? process.env.PORT ?? 8787);
const host = arg('--host') ?? process.env.HOST ?? '127.0.0.1';
const serveDir = arg('--serve');
const testControls = process.argv.includes('--test-controls');
const staticDir = serveDir ? path.resolve(serveDir) : undefined;
if (staticDir && !existsSync(path.join(staticDir, 'index.html'))) {
  console.error(`No built app in ${staticDir}: run "npm run build" first.`);
  process.exit(1);
}
const harness = path.resolve('dist-harness');
const gateway = createGateway({
  staticDir,
  testControls,
  extraStatic: testControls && existsSync(harness) ? { '/__harness/': harness } : {},
});

const address = await gateway.listen(port, host);
console.log(`演示网关已启动: ${address}${staticDir ? '  (应用: ' + address + '/)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void gateway.close().then(() => process.exit(0));
  });
}
