// Our real server for the bench: the settings from the environment as main reads them, with
// the sign-in rate limit lifted (the bench signs in thousands of times from one address) and
// request logging at LOG_LEVEL. BENCH_PROCS > 1: that many processes share the port (node:cluster).
import cluster from 'node:cluster';
import { buildApp } from '../server/src/app.ts';
import { readSettings } from '../server/src/settings.ts';

const procs = Number(process.env.BENCH_PROCS ?? '1');

async function serve(): Promise<void> {
  const settings = { ...readSettings(process.env), rateLimit: { max: 1_000_000_000, windowMs: 60_000 } };
  const app = await buildApp(settings);
  await app.listen({ host: '127.0.0.1', port: settings.port });
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  if (procs <= 1) console.log('Lessonary listening');
  else process.send?.('ready');
}

if (procs > 1 && cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < procs; i += 1) {
    const worker = cluster.fork();
    worker.on('message', (m) => {
      ready += m === 'ready' ? 1 : 0;
      if (ready === procs) console.log(`Lessonary listening (${procs} processes)`);
    });
  }
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
