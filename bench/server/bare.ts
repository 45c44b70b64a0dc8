// Child process of the benchmark: the ceiling of any node:http server on this machine, a server in
// as many processes as the backend's that reads each request and answers a fixed small body.
import cluster from 'node:cluster';
import http from 'node:http';

const workers = Number(process.env.BENCH_WORKERS) || 1;
const answer = (req: http.IncomingMessage, res: http.ServerResponse) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '2' });
    res.end('42');
  });
};

if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let told = false;
  cluster.on('listening', (_w, address) => {
    if (told) return;
    told = true;
    process.stdout.write(JSON.stringify({ port: address.port }) + '\n');
  });
  // Workers take the primary's port from the environment.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
} else {
  const server = http.createServer(answer);
  server.keepAliveTimeout = 30_000;
  server.listen(0, '127.0.0.1', () => {
    if (cluster.isPrimary) {
      const address = server.address() as { port: number };
      process.stdout.write(JSON.stringify({ port: address.port }) + '\n');
      process.stdin.on('end', () => process.exit(0));
      process.stdin.resume();
    }
  });
}
