// A serving process of the multi-process backend: HTTP only; the primary owns the database and timers.
import type http from 'node:http';
import type net from 'node:net';

import { createApi, type Api } from './api';
import { answerInFlight, drainHttp, trackRequests } from '../http/drain';
import { httpServer } from '../http/http';
import type { PrimaryMessage, WorkerMessage } from './workers';

/** How long requests in flight get to finish when the backend stops. */
const DRAIN_MS = 5_000;

const tell = (msg: WorkerMessage) => {
  if (process.connected) process.send?.(msg);
};
const log = (line: string) => tell({ type: 'log', line });

let api: Api | null = null;
let server: http.Server | null = null;
let stopping = false;

/** The primary listens on the port and hands each connection over: this server only serves them. */
async function start(msg: Extract<PrimaryMessage, { type: 'start' }>): Promise<void> {
  api = await createApi(msg.config, log);
  api.setDatabaseDown(msg.databaseDown);
  server = trackRequests(httpServer(api.handle));
  server.on('upgrade', api.upgrade);
}

/** Stop taking requests, finish those in flight, then let the connections to the database go. */
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  const { drained, closed } = server ? drainHttp(server, DRAIN_MS) : { drained: Promise.resolve(), closed: Promise.resolve() };
  await drained;
  // Closing the API also ends the upgraded (Realtime) sockets, which hold the server open until then.
  await api?.close();
  await closed;
  process.exit(0);
}

process.on('message', (raw: unknown, socket?: net.Socket) => {
  const msg = raw as PrimaryMessage;
  if (msg.type === 'connection') {
    if (!socket) return;
    // Said before anything is read, so the primary knows the connection is this process's to answer.
    tell({ type: 'took', id: msg.id });
    if (!server || stopping) socket.destroy();
    else {
      socket.setNoDelay(true);
      server.emit('connection', socket);
    }
  } else if (msg.type === 'start') {
    start(msg).then(
      () => tell({ type: 'ready' }),
      (err: unknown) => {
        tell({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
        process.exit(1);
      },
    );
  } else if (msg.type === 'reload') {
    const done = api ? api.reloadSchema() : Promise.resolve();
    done.then(
      () => tell({ type: 'reloaded', id: msg.id }),
      (err: unknown) => tell({ type: 'reloaded', id: msg.id, error: err instanceof Error ? err.message : String(err) }),
    );
  } else if (msg.type === 'database') {
    api?.setDatabaseDown(msg.down);
    if (msg.down !== null && server) answerInFlight(server, msg.down);
  } else if (msg.type === 'stop') {
    stop().catch(() => process.exit(1));
  }
});

// Messages sent before this module ran are lost, so the primary waits for this one before sending the set-up.
tell({ type: 'listening-for-config' });

// Ctrl-C reaches the whole process group: the primary stops its workers itself, in order.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {
  stop().catch(() => process.exit(1));
});

// The primary going away ends its workers too (node:cluster exits a worker on disconnect as well).
process.on('disconnect', () => {
  stop().catch(() => process.exit(1));
});
