import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections from one client address; past it a new one is closed at once. */
  perAddress: number;
  /** Open connections in all, kept below the process's file descriptor limit. */
  total: number;
  /** Least average rate of a request body, in bytes per second, over each window. */
  minBodyRate: number;
  /** The span over which the body rate is taken; the first one is the grace a body gets. */
  rateWindowMs: number;
}

/** Descriptors kept back from connections for the database, uploads, served files and the web app. */
const RESERVED_DESCRIPTORS = 1_024;

/** The soft limit of open files of this process (Linux), or undefined where it cannot be read. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** The defaults: a fair share per address, and in all as many as the descriptors allow with room to spare. */
export function defaultConnectionLimits(): ConnectionLimits {
  const files = openFileLimit() ?? 4_096;
  const total = Math.max(64, Math.min(10_000, Math.floor((files - RESERVED_DESCRIPTORS) * 0.9)));
  return { perAddress: 100, total, minBodyRate: 1_024, rateWindowMs: 10_000 };
}

const plainAddress = (address: string | undefined) => (address ?? '').replace(/^::ffff:/, '');

interface Watched {
  socket: Socket;
  request: IncomingMessage;
  /** bytesRead of the socket at the start of the current window. */
  mark: number;
  since: number;
}

/**
 * Guards the listening server against many slow connections: a cap per client address (not for a trusted
 * proxy, through which every client comes), a cap in all, and a least rate for request bodies, so a body
 * that trickles in a byte now and then inside every timeout is cut off. Node has the timeouts but no rate.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, trusted: (address: string) => boolean): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  const watched = new Set<Watched>();
  server.on('request', (request: IncomingMessage) => {
    const hasBody = Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
    if (!hasBody || request.complete) return;
    const entry: Watched = { socket: request.socket, request, mark: request.socket.bytesRead, since: Date.now() };
    watched.add(entry);
    const done = () => watched.delete(entry);
    request.once('end', done);
    request.once('close', done);
  });
  const minBytes = (limits.minBodyRate * limits.rateWindowMs) / 1000;
  const timer = setInterval(
    () => {
      const now = Date.now();
      for (const entry of watched) {
        if (entry.request.complete || entry.socket.destroyed) {
          watched.delete(entry);
          continue;
        }
        if (now - entry.since < limits.rateWindowMs) continue;
        if (entry.socket.bytesRead - entry.mark < minBytes) {
          watched.delete(entry);
          entry.socket.destroy();
          continue;
        }
        entry.mark = entry.socket.bytesRead;
        entry.since = now;
      }
    },
    Math.max(100, Math.min(1_000, limits.rateWindowMs / 4)),
  );
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
