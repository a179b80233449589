import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { isIPv4, isIPv6, type Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections from one client address; past it a new one is closed at once. */
  perAddress: number;
  /** Open connections from one address prefix (a /24 of IPv4, a /64 of IPv6), which one client often holds whole. */
  perPrefix: number;
  /** Open connections in all, kept below the process's file descriptor limit. */
  total: number;
  /**
   * The last connections of the total, kept for prefixes holding less than an even share of it: the school's
   * own panel and files still get in while others fill the rest. A tenth of the total when not given.
   */
  reserve?: number;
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

/** The defaults: a fair share per address and per prefix, and in all as many as the descriptors allow with room to spare. */
export function defaultConnectionLimits(): ConnectionLimits {
  const files = openFileLimit() ?? 4_096;
  const total = Math.max(64, Math.min(10_000, Math.floor((files - RESERVED_DESCRIPTORS) * 0.9)));
  return { perAddress: 100, perPrefix: 300, total, minBodyRate: 1_024, rateWindowMs: 10_000 };
}

const plainAddress = (address: string | undefined) => (address ?? '').replace(/^::ffff:(?=\d+\.)/i, '');

/** The eight groups of an IPv6 address, or undefined when it is none. */
function ipv6Groups(address: string): number[] | undefined {
  const text = address.replace(/%.*$/, '');
  if (!isIPv6(text)) return undefined;
  // A dotted IPv4 tail stands for the last two groups.
  const withoutDots = text.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a: string, b: string, c: string, d: string) =>
    [((Number(a) << 8) | Number(b)).toString(16), ((Number(c) << 8) | Number(d)).toString(16)].join(':'),
  );
  const [head, tail] = withoutDots.split('::');
  const parse = (part: string | undefined) => (part ? part.split(':').map((group) => parseInt(group, 16)) : []);
  const front = parse(head);
  const back = parse(tail);
  return tail === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The prefix a client address belongs to: its /24 for IPv4 (an IPv4-mapped IPv6 address counts as its IPv4),
 * its /64 for IPv6, since one home, office or phone network is handed a whole block of either.
 */
export function addressPrefix(address: string): string {
  const plain = plainAddress(address);
  if (isIPv4(plain)) return `${plain.split('.').slice(0, 3).join('.')}.0/24`;
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return `${groups[6] >> 8}.${groups[6] & 0xff}.${groups[7] >> 8}.0/24`;
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

interface Prefix {
  open: number;
  /** Its connections with no request in flight, the longest idle first. */
  idle: Set<Socket>;
}

interface Watched {
  socket: Socket;
  request: IncomingMessage;
  /** bytesRead of the socket at the start of the current window. */
  mark: number;
  since: number;
}

/**
 * Guards the listening server against many idle or slow connections: caps per client address and per address
 * prefix (not for a trusted proxy, through which every client comes), a cap in all, and a least rate for
 * request bodies, so a body that trickles in a byte now and then inside every timeout is cut off. Node has the
 * timeouts but no rate.
 *
 * Near the total, a new connection takes the place of an idle one of the prefix holding the most (a request
 * in flight is never cut for it), and the last `reserve` places go only to prefixes holding less than an even
 * share: many addresses together cannot shut out one that is not flooding.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, trusted: (address: string) => boolean): void {
  const reserve = Math.min(limits.total - 1, limits.reserve ?? Math.ceil(limits.total / 10));
  const shared = limits.total - reserve;
  // Node's own cap is only a backstop for sockets still closing in a burst; the count below keeps to the total.
  server.maxConnections = limits.total + Math.ceil(limits.total / 20);
  let open = 0;
  const addresses = new Map<string, number>();
  const prefixes = new Map<string, Prefix>();
  /** Requests in flight on each capped socket. */
  const inFlight = new WeakMap<Socket, number>();
  const prefixOf = new WeakMap<Socket, Prefix>();

  /** The longest idle connection of the prefix holding the most, when it holds at least `atLeast`. */
  const idleToClose = (atLeast: number): Socket | undefined => {
    let heaviest: Prefix | undefined;
    for (const prefix of prefixes.values()) {
      if (prefix.idle.size > 0 && prefix.open >= atLeast && (!heaviest || prefix.open > heaviest.open)) heaviest = prefix;
    }
    return heaviest?.idle.values().next().value;
  };

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (trusted(address)) {
      open += 1;
      socket.once('close', () => (open -= 1));
      return;
    }
    const key = addressPrefix(address);
    const prefix = prefixes.get(key) ?? { open: 0, idle: new Set<Socket>() };
    const fromAddress = addresses.get(address) ?? 0;
    if (fromAddress >= limits.perAddress || prefix.open >= limits.perPrefix) {
      socket.destroy();
      return;
    }
    if (open >= shared) {
      const idle = idleToClose(prefix.open);
      if (idle) {
        idle.destroy();
      } else {
        const evenShare = limits.total / (prefixes.size + (prefix.open === 0 ? 1 : 0));
        if (open >= limits.total || prefix.open >= evenShare) {
          socket.destroy();
          return;
        }
      }
    }
    open += 1;
    addresses.set(address, fromAddress + 1);
    prefix.open += 1;
    prefix.idle.add(socket);
    prefixes.set(key, prefix);
    prefixOf.set(socket, prefix);
    inFlight.set(socket, 0);
    socket.once('close', () => {
      open -= 1;
      const left = (addresses.get(address) ?? 1) - 1;
      if (left > 0) addresses.set(address, left);
      else addresses.delete(address);
      prefix.open -= 1;
      prefix.idle.delete(socket);
      if (prefix.open === 0) prefixes.delete(key);
    });
  });

  // Which capped sockets have a request in flight: only the others are closed to make room.
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const prefix = prefixOf.get(socket);
    if (!prefix) return;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    prefix.idle.delete(socket);
    response.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      // Put back last, so the longest idle stays first.
      if (left === 0 && !socket.destroyed) prefix.idle.add(socket);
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
