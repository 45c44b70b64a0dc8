// Child process of the flood benchmark: `loops` anonymous request loops from one address (the
// `from` loopback address), each sending the next request as soon as the last one is answered,
// until stdin ends; then one JSON line of what came back.
import http from 'node:http';

const { apiUrl, anonKey, from, loops, paths } = JSON.parse(process.argv[2]) as { apiUrl: string; anonKey: string; from: string; loops: number; paths: string[] };
const { port, hostname } = new URL(apiUrl);
const agent = new http.Agent({ keepAlive: true, maxSockets: loops, localAddress: from });
const statuses: Record<string, number> = {};
let stopping = false;

function once(path: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request({ host: hostname, port, path, agent, headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` } }, (res) => {
      res.resume();
      res.on('end', () => {
        statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
        resolve(res.statusCode ?? 0);
      });
    });
    req.on('error', () => {
      statuses.error = (statuses.error ?? 0) + 1;
      resolve(0);
    });
    req.end();
  });
}

async function loop(i: number): Promise<void> {
  for (let n = 0; !stopping; n++) {
    // The next request as soon as the last is answered, whatever the answer.
    if ((await once(paths[(i + n) % paths.length])) === 0) await new Promise((r) => setTimeout(r, 10));
  }
}

const running = Array.from({ length: loops }, (_, i) => loop(i));
process.stdout.write('ready\n');
process.stdin.on('end', async () => {
  stopping = true;
  await Promise.all(running);
  process.stdout.write(JSON.stringify(statuses) + '\n');
  process.exit(0);
});
process.stdin.resume();
