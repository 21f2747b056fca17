// Reads the settings, migrates, creates the first super administrator (and the demo centre
// with --demo), listens; stops cleanly on SIGTERM/SIGINT.
import { buildApp } from './app.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemo } from './seed/demo.ts';
import { ensureSuperAdmin } from './seed/first-run.ts';
import { readSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const demo = process.argv.includes('--demo');
  let settings;
  try {
    settings = readSettings(process.env, { demo });
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp(settings);
  await migrateToLatest(app.db, settings.pgSchema);
  const files = new Set<string>();
  const admin = await ensureSuperAdmin(app.db, settings);
  if (admin.credentialsFile !== null) files.add(admin.credentialsFile);
  if (demo) {
    const seeded = await seedDemo(app.db, settings);
    if (seeded.credentialsFile !== null) files.add(seeded.credentialsFile);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const scheme = settings.tlsCert ? 'https' : 'http';
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Lessonary listening on ${scheme}://${host}:${port}`);
  for (const file of files) console.log(`First-run credentials written to ${file} (readable by you only)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
