// A bare node:http server that answers every request with the bytes it was given: the floor any
// service can be compared with. Run as its own process, like the stand-in.
import { createServer } from 'node:http';

const body = Buffer.from(process.env.BARE_BODY ?? '', 'base64');
const type = process.env.BARE_TYPE ?? 'application/json; charset=utf-8';

const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'content-type': type, 'content-length': body.length });
    response.end(body);
  });
});
server.keepAliveTimeout = 30_000;
server.listen(Number(process.env.PORT), '127.0.0.1', () => process.stdout.write('listening\n'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
