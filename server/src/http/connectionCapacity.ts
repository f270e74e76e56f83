// How many live connections the process can hold open, and the refusal of those past it.
import { readFileSync } from 'node:fs';
import type { Duplex } from 'node:stream';

/**
 * The soft limit on open files of this process (Node raises it to the hard limit itself as it starts), from
 * Linux's /proc; undefined where the system does not tell or sets none.
 */
export function openFileLimit(
  readLimits = () => readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  let limits: string;
  try {
    limits = readLimits();
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
  const limit = Number(soft);
  return Number.isSafeInteger(limit) && limit > 0 ? limit : undefined;
}

/**
 * Live connections allowed within a limit on open files: the rest is kept for the database, the pictures being
 * served and the browsers' requests beside their socket. Past the limit the system would take new connections
 * and drop them with nothing said.
 */
export function liveConnectionsAllowed(fileLimit: number): number {
  const kept = Math.max(64, Math.ceil(fileLimit * 0.1));
  return Math.max(0, fileLimit - kept);
}

export interface UpgradeGate {
  /** Whether a new live connection may open; a refused one has been answered and closed. */
  admit(socket: Duplex): boolean;
}

const refusal = [
  'HTTP/1.1 503 Service Unavailable',
  'Retry-After: 30',
  'Content-Type: text/plain; charset=utf-8',
  'Connection: close',
  '',
  'Serveur complet : réessayez dans un moment.\n',
].join('\r\n');

const refusalLogEveryMs = 60_000;

/**
 * Refuses the socket's upgrade once `limit` live connections are open. The refusal is the handshake's own
 * (503 with Retry-After), not a socket opened then closed: clients start their back-off again at each socket
 * that opened, so they would come back at once. One log line a minute says how many were refused.
 */
export function createUpgradeGate(options: {
  limit: number;
  connections: () => number;
  log: (line: string) => void;
  now?: () => number;
}): UpgradeGate {
  const now = options.now ?? Date.now;
  let refused = 0;
  let loggedAt = -Infinity;
  return {
    admit(socket) {
      if (options.connections() < options.limit) return true;
      refused += 1;
      if (now() - loggedAt >= refusalLogEveryMs) {
        options.log(
          `Live connection refused: ${options.limit} are open, the most the open-file limit allows (${refused} refused since the last line)`,
        );
        loggedAt = now();
        refused = 0;
      }
      socket.end(refusal);
      return false;
    },
  };
}
