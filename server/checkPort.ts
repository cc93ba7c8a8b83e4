// Run by `npm start` before the web build: a port in use is reported at once, in one line.
import { DEFAULT_HOST, settingsFromEnv } from './src/settings';
import { portProblem } from './src/startup';

async function check(): Promise<string | null> {
  try {
    const settings = settingsFromEnv();
    return await portProblem(settings.host ?? DEFAULT_HOST, settings.port);
  } catch (error) {
    return `Тамсел не запущен: ${(error as Error).message}`;
  }
}

void check().then((problem) => {
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
});
