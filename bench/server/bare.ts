// Child process of the benchmark: the ceiling of any node:http server on this machine, a server in
// as many processes as the backend's that reads each request and answers a fixed small body.
import cluster from 'node:cluster';
import http from 'node:http';

if (cluster.isPrimary) {
  const workers = Number(process.env.BENCH_WORKERS) || 1;
  for (let i = 0; i < workers; i++) cluster.fork();
  // Workers listening on port 0 share the one port the first of them gets.
  cluster.once('listening', (_w, address) => process.stdout.write(JSON.stringify({ port: address.port }) + '\n'));
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
} else {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '2' });
      res.end('42');
    });
  });
  server.keepAliveTimeout = 30_000;
  server.listen(0, '127.0.0.1');
}
