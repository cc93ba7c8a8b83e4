/**
 * The baseline of the service benchmark: a bare Fastify route, in a process of its own, per
 * entry of BARE_ROUTES (`{ "/path": body }`), each answering its JSON body to a GET, as the
 * service's own route would.
 */
import Fastify from 'fastify';

async function main(): Promise<void> {
  const routes = JSON.parse(process.env.BARE_ROUTES ?? '{}') as Record<string, unknown>;
  const app = Fastify({ logger: false });
  for (const [url, body] of Object.entries(routes)) app.get(url, async () => body);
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
