import { buildApp } from './app.js';

const port = Number(process.env.PORT ?? 8080);
const app = await buildApp({ logger: true });
await app.listen({ port, host: '0.0.0.0' });
