/*
 * Starts the service from the environment's settings and prints its address; the first SIGINT or
 * SIGTERM closes the app, and with it the database, before exiting.
 */
import { buildServer } from './src/app';
import { settingsFromEnv } from './src/settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const app = await buildServer(settings);
  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ host: '0.0.0.0', port: settings.port });
  const address = app.server.address();
  // Port 0 lets the system choose, so the bound port is printed.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Тамсел: http://localhost:${port}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
