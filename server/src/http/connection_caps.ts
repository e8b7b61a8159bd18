import type { Server } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { Config } from '../config.ts';
import { tooManyRequests } from './errors.ts';

/**
 * What one client counts as: an IPv4 address, or the /64 of an IPv6 one (the block a single line or
 * household gets, within which its devices pick addresses freely).
 */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped !== null) return mapped[1]!;
  const bare = address.split('%', 1)[0]!.toLowerCase();
  if (!isIPv6(bare)) return bare;
  const [head = '', tail] = bare.split('::');
  const groups = (part: string | undefined) => (part === undefined || part === '' ? [] : part.split(':'));
  const before = groups(head);
  // Only the first four groups matter, and a dotted IPv4 ending lies beyond them.
  const after = groups(tail);
  const filled =
    tail === undefined ? before : [...before, ...Array<string>(8 - before.length - after.length).fill('0'), ...after];
  return filled
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':');
}

/** Whether the connection's peer is a proxy named by VANTRO_TRUST_PROXY (its requests carry the client's address). */
export function trustedPeer(trustProxy: Config['trustProxy']): (address: string) => boolean {
  if (typeof trustProxy === 'boolean') return () => trustProxy;
  if (typeof trustProxy === 'function') return (address) => trustProxy(address, 0);
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address = '', bits] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/** The open connections of each address group, with the group that holds the most at hand. */
class ConnectionTable {
  total = 0;
  private readonly byGroup = new Map<string, Set<Socket>>();
  /** Groups by how many connections they hold. */
  private readonly byCount = new Map<number, Set<string>>();
  private most = 0;

  held(group: string): number {
    return this.byGroup.get(group)?.size ?? 0;
  }

  add(group: string, socket: Socket): void {
    let sockets = this.byGroup.get(group);
    if (sockets === undefined) {
      sockets = new Set();
      this.byGroup.set(group, sockets);
    }
    this.move(group, sockets.size, sockets.size + 1);
    sockets.add(socket);
    this.total += 1;
  }

  remove(group: string, socket: Socket): void {
    const sockets = this.byGroup.get(group);
    if (sockets === undefined || !sockets.delete(socket)) return;
    this.move(group, sockets.size + 1, sockets.size);
    if (sockets.size === 0) this.byGroup.delete(group);
    this.total -= 1;
  }

  /** The group that holds the most connections, and its oldest one. */
  largest(): { group: string; held: number; oldest: Socket } | undefined {
    const group = this.byCount.get(this.most)?.values().next().value;
    const oldest = group === undefined ? undefined : this.byGroup.get(group)?.values().next().value;
    return group === undefined || oldest === undefined ? undefined : { group, held: this.most, oldest };
  }

  private move(group: string, from: number, to: number): void {
    const bucket = this.byCount.get(from);
    bucket?.delete(group);
    if (bucket?.size === 0) this.byCount.delete(from);
    if (to > 0) {
      const next = this.byCount.get(to) ?? new Set<string>();
      next.add(group);
      this.byCount.set(to, next);
    }
    if (to > this.most) this.most = to;
    while (this.most > 0 && !this.byCount.has(this.most)) this.most -= 1;
  }
}

/**
 * Bounds the connections a process keeps open, each an open file: `perAddress` from one address group
 * (proxies named by VANTRO_TRUST_PROXY aside: their requests are bounded by `capForwardedRequests`), and
 * `total` in all, kept below the process's limit of open files so that stored files and the database can
 * still be opened. A connection beyond a bound is closed at once, unread. When all `total` are open, a
 * newcomer whose group holds at least two fewer than the group that holds the most takes the place of that
 * group's oldest connection instead: a flood from some addresses cannot lock every other client out.
 */
export function capConnections(
  server: Server,
  caps: Config['connections'],
  trusted: (address: string) => boolean,
): void {
  const table = new ConnectionTable();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const group = addressGroup(address);
    const held = table.held(group);
    if (held >= caps.perAddress && !trusted(address)) {
      socket.destroy();
      return;
    }
    if (table.total >= caps.total) {
      const largest = table.largest();
      if (largest === undefined || largest.held < held + 2) {
        socket.destroy();
        return;
      }
      table.remove(largest.group, largest.oldest);
      largest.oldest.destroy();
    }
    table.add(group, socket);
    socket.once('close', () => table.remove(group, socket));
  });
}

/**
 * Behind a proxy one connection carries many users' requests and the connection's peer is the proxy, so
 * the bound on one client moves from its connections to its requests in flight: at most `perAddress` at
 * once per forwarded address group, the rest answered 429 at once.
 */
export function capForwardedRequests(
  app: FastifyInstance,
  perAddress: number,
  trusted: (address: string) => boolean,
): void {
  const inFlight = new Map<string, number>();
  app.addHook('onRequest', (request, reply, done) => {
    const peer = request.socket.remoteAddress;
    if (peer === undefined || !trusted(peer)) {
      done();
      return;
    }
    const group = addressGroup(request.ip);
    const count = inFlight.get(group) ?? 0;
    if (count >= perAddress) {
      done(tooManyRequests('Too many requests at once from your address', 1));
      return;
    }
    inFlight.set(group, count + 1);
    reply.raw.once('close', () => {
      const left = (inFlight.get(group) ?? 1) - 1;
      if (left === 0) inFlight.delete(group);
      else inFlight.set(group, left);
    });
    done();
  });
}
