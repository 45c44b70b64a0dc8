// Runs PostgreSQL for the backend's primary process, in a session of its own so that the terminal's
// Ctrl-C does not stop it under the serving processes. It stops PostgreSQL when its input closes: when
// the primary asks, and when the primary ends in any other way (a crash, kill -9), so no server is left behind.
//
//   node pg-keeper <postgres binary> <arguments...>   (TAVREL_PG_UID / TAVREL_PG_GID: the user to run it as)
import { spawn } from 'node:child_process';

/** Starts the line the keeper writes when PostgreSQL ends unasked. */
const EXIT_MARK = 'tavrel-keeper:';

/** After a fast shutdown request, how long PostgreSQL gets before an immediate one. */
const FAST_STOP_MS = 10_000;

const [bin, ...args] = process.argv.slice(2);
const uid = process.env.TAVREL_PG_UID ? Number(process.env.TAVREL_PG_UID) : undefined;
const gid = process.env.TAVREL_PG_GID ? Number(process.env.TAVREL_PG_GID) : undefined;

process.stderr.on('error', () => {});
const server = spawn(bin, args, { stdio: ['ignore', 'ignore', 'inherit'], uid, gid });

let stopping = false;
const stop = () => {
  if (stopping || server.exitCode !== null) return;
  stopping = true;
  server.kill('SIGINT');
  setTimeout(() => server.kill('SIGQUIT'), FAST_STOP_MS).unref();
};

process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.on('error', stop);
process.stdin.resume();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

server.on('error', (err) => {
  process.stderr.write(`FATAL:  could not run ${bin}: ${err.message}\n`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  // PostgreSQL says nothing when it is killed: this line is how the backend learns why it ended.
  if (!stopping) process.stderr.write(`${EXIT_MARK} PostgreSQL (process ${server.pid}) ${signal ? `was ended by signal ${signal}` : `exited with code ${code}`}\n`);
  process.exit(code ?? (signal ? 1 : 0));
});
