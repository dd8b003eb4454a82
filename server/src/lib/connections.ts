import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { Config } from '../config.js';

/** The names proxy-addr (Fastify's trustProxy) gives to these ranges. */
const NAMED: Record<string, Array<[string, number, 'ipv4' | 'ipv6']>> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

/** A socket's address, with an IPv4 address seen through an IPv6 socket written as IPv4. */
export const plainAddress = (address: string | undefined) => (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/** Whether a socket's peer is one of the trusted proxies: all of them when TRUST_PROXY is a hop count. */
export function trustedPeer(trust: Config['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust) {
    const named = NAMED[entry];
    if (named) {
      for (const [net, bits, type] of named) list.addSubnet(net, bits, type);
      continue;
    }
    const [addr, bits] = entry.split('/');
    const type = isIPv6(addr) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(addr, type);
    else list.addSubnet(addr, Number(bits), type);
  }
  return (address) => list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  trustProxy: Config['trustProxy'];
  /** Told a moment after a refusal, with how many were refused meanwhile. */
  onRefused(refused: { process: number; address: number }): void;
}

/**
 * Caps the open connections: of the process (beyond it the system would run out of descriptors and
 * every client would be refused) and of one address, so that one client cannot take them all. A
 * connection over a cap is closed at once, before a byte is read.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  const trusted = trustedPeer(limits.trustProxy);
  const refused = { process: 0, address: 0 };
  let pending: NodeJS.Timeout | undefined;
  // One line for a burst of refusals, not one per connection.
  const tell = () => {
    pending ??= setTimeout(() => {
      pending = undefined;
      limits.onRefused({ ...refused });
      refused.process = 0;
      refused.address = 0;
    }, 2000).unref();
  };
  server.on('drop', () => {
    refused.process += 1;
    tell();
  });
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (trusted(address)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > limits.maxConnectionsPerAddress) {
      refused.address += 1;
      tell();
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
