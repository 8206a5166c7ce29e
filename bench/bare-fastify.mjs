// The anchor of the start-up figure: a bare Fastify server with one route, started the same way.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ ok: true }));
// What the start figure waits for, as it waits for the back-end's.
app.get('/healthz', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log('listening');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
