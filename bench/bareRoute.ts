/**
 * The baseline of the service benchmark: a bare Fastify route, in a process of its own, that
 * answers the JSON body given in BARE_BODY, as the service's own route would.
 */
import Fastify from 'fastify';

async function main(): Promise<void> {
  const body: unknown = JSON.parse(process.env.BARE_BODY ?? 'null');
  const app = Fastify({ logger: false });
  app.get('/bare', async () => body);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(`bare route: ${typeof address === 'object' && address ? address.port : 0}`);
  process.once('SIGTERM', () => {
    app.close().finally(() => process.exit(0));
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
