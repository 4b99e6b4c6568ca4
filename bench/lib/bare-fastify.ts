// A Fastify route with nothing on it that reads the JSON body and answers the given bytes: shows how much of
// the gap to the bare server is the framework's own, before any of the stand-in's work.
import Fastify from 'fastify';

const body = Buffer.from(process.env.BARE_BODY ?? '', 'base64');
const type = process.env.BARE_TYPE ?? 'application/json; charset=utf-8';

const app = Fastify({ logger: false, keepAliveTimeout: 30_000 });
app.post('/education/users/userInfo', (_request, reply) => {
  void reply.type(type).send(body);
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('listening\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
