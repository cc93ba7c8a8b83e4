/*
 * Starts the local service and turns a start that cannot succeed into a short message and exit
 * code 1. Settings are read, the port is checked, the server is built, and only then does it
 * listen. A StartFailure prints its message alone, while other errors are printed whole. Once
 * listening, SIGINT or SIGTERM closes the app before the process exits.
 */
import fs from 'node:fs';

import { buildServer } from './src/app';
import { DEFAULT_HOST, settingsFromEnv, type Settings } from './src/settings';
import { listeningLine, listenProblem, portProblem, removeNewDatabase } from './src/startup';

/** A start that cannot succeed says why in one line and leaves nothing behind. */
class StartFailure extends Error {}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = settingsFromEnv();
  } catch (error) {
    throw new StartFailure(`Тамсел не запущен: ${(error as Error).message}`);
  }
  const host = settings.host ?? DEFAULT_HOST;
  // Before anything is opened or created: a port in use ends the start here.
  const problem = await portProblem(host, settings.port);
  if (problem) throw new StartFailure(problem);

  // Must be read before buildServer runs: afterwards a newly made database could not be told from
  // an old one.
  const dbExisted = settings.dbPath === ':memory:' || fs.existsSync(settings.dbPath);
  const app = await buildServer(settings);
  try {
    await app.listen({ host, port: settings.port });
  } catch (error) {
    // The port can still be taken between the earlier check and this call, so a failed listen
    // needs its own clean-up.
    await app.close().catch(() => {});
    removeNewDatabase(settings.dbPath, dbExisted);
    const line = listenProblem(error, host, settings.port);
    throw line ? new StartFailure(line) : error;
  }
  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const address = app.server.address();
  // With port 0 the system picks the port, so the real one is read from the socket.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(listeningLine(host, port));
}

main().catch((error) => {
  console.error(error instanceof StartFailure ? error.message : error);
  process.exit(1);
});
