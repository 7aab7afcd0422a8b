// Fastify's hello world, run the way the server runs (the same Node, loader and cluster): the bench's yardstick.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Number(process.env.ZARNIK_WORKERS ?? 1);
const port = Number(process.env.PORT ?? 0);

if (workers > 1 && cluster.isPrimary) {
  // Workers asking for port 0 all get the one port the primary picks.
  for (let i = 0; i < workers; i++) cluster.fork();
  let ready = 0;
  cluster.on('message', (_worker, address: string) => {
    if (++ready === workers) console.log(`listening at ${address}`);
  });
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  const address = await app.listen({ port, host: '127.0.0.1' });
  if (cluster.isWorker) process.send!(address);
  else console.log(`listening at ${address}`);
}
