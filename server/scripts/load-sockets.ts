import type net from 'node:net';
import { WebSocket } from 'ws';

/**
 * A share of the load script's websockets, in a process of their own (forked by it), so that
 * reading a flood of events limits neither the back-end nor the requests that measure it.
 *
 * Messages from the script: {id, type: "open", side, url, greetings: [{account, token}]},
 * {id, type: "counts", side}, {id, type: "pause", side} (the sockets stop reading: their TCP
 * sockets are paused; answered with their local ports), {id, type: "drop", side} (its sockets
 * are ended and forgotten), {id, type: "close"}; each is answered with {id, ...}. A greeting
 * with an empty token opens a socket that never greets.
 */

export interface SocketCounts {
  /** Sockets still open, per account. */
  open: Record<string, number>;
  /** Events received, per channel. */
  events: Record<string, number>;
  /** Closes by the server, per "code reason". */
  closes: Record<string, number>;
  /** Sockets that could not connect, with the first error. */
  failed: number;
  firstError?: string;
}

interface Swarm {
  sockets: { ws: WebSocket; account: string }[];
  counts: SocketCounts;
}

const swarms = new Map<string, Swarm>();
const swarmOf = (side: string): Swarm => {
  const swarm = swarms.get(side) ?? {
    sockets: [],
    counts: { open: {}, events: {}, closes: {}, failed: 0 },
  };
  swarms.set(side, swarm);
  return swarm;
};
const OPEN_AT_ONCE = 50;

function connect(swarm: Swarm, url: string, account: string, token: string): Promise<void> {
  const { counts } = swarm;
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { handshakeTimeout: 10_000 });
    let opened = false;
    swarm.sockets.push({ ws, account });
    ws.on('open', () => {
      opened = true;
      if (token) ws.send(JSON.stringify({ api_token: token, from: 'client' }));
      resolve();
    });
    ws.on('message', (data) => {
      let channel = '(not JSON)';
      try {
        channel = String((JSON.parse(data.toString()) as { channel?: unknown }).channel);
      } catch {
        // counted as such
      }
      counts.events[channel] = (counts.events[channel] ?? 0) + 1;
    });
    ws.on('error', (error) => {
      if (opened) return;
      counts.failed += 1;
      counts.firstError ??= error.message;
      resolve();
    });
    ws.on('close', (code, reason) => {
      const key = `${code} ${reason.toString()}`.trim();
      counts.closes[key] = (counts.closes[key] ?? 0) + 1;
    });
  });
}

function snapshot(swarm: Swarm): SocketCounts {
  const open: Record<string, number> = {};
  for (const { ws, account } of swarm.sockets) {
    if (ws.readyState === WebSocket.OPEN) open[account] = (open[account] ?? 0) + 1;
  }
  const { events, closes, failed, firstError } = swarm.counts;
  return {
    open,
    events: { ...events },
    closes: { ...closes },
    failed,
    ...(firstError ? { firstError } : {}),
  };
}

process.on(
  'message',
  async (message: {
    id: number;
    type: string;
    side?: string;
    url?: string;
    greetings?: { account: string; token: string }[];
  }) => {
    const { id, type, side = '' } = message;
    if (type === 'open') {
      const swarm = swarmOf(side);
      const greetings = message.greetings ?? [];
      for (let i = 0; i < greetings.length; i += OPEN_AT_ONCE) {
        await Promise.all(
          greetings
            .slice(i, i + OPEN_AT_ONCE)
            .map(({ account, token }) => connect(swarm, message.url ?? '', account, token)),
        );
      }
      process.send?.({ id, ...snapshot(swarm) });
    } else if (type === 'counts') {
      process.send?.({ id, ...snapshot(swarmOf(side)) });
    } else if (type === 'pause') {
      const ports: number[] = [];
      for (const { ws } of swarmOf(side).sockets) {
        const socket = (ws as unknown as { _socket?: net.Socket })._socket;
        socket?.pause();
        if (socket?.localPort) ports.push(socket.localPort);
      }
      process.send?.({ id, ports });
    } else if (type === 'drop') {
      for (const { ws } of swarmOf(side).sockets) ws.terminate();
      swarms.delete(side);
      process.send?.({ id });
    } else if (type === 'close') {
      for (const swarm of swarms.values()) for (const { ws } of swarm.sockets) ws.terminate();
      process.send?.({ id }, () => process.exit(0));
    }
  },
);

// The script went away without saying goodbye.
process.on('disconnect', () => process.exit(0));
