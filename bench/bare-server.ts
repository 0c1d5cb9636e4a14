// The reference of the server benchmark: Fastify with one route and nothing else, answering the
// headers and body it is given (BENCH_HEADERS, BENCH_REPLY), in a process of its own as the
// laboratory server is.
import Fastify from 'fastify';

const reply = process.env.BENCH_REPLY ?? '{}';
const headers = JSON.parse(process.env.BENCH_HEADERS ?? '{}') as Record<string, string>;
const app = Fastify();
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, body),
);
app.post('/Zelo/v1/api/User/GetHeaders', (_request, res) => {
  res.headers(headers).send(reply);
});
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };
process.stdout.write(`listening on http://127.0.0.1:${port}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
