import net from 'node:net';

/**
 * What per-client limits count by: an IPv4 address, or the /64 network of an IPv6 one, since a
 * single subscriber is handed a whole /64 and could take a new address for every try.
 */
export function clientGroup(ip: string): string {
  const address = ip.split('%')[0];
  if (!net.isIPv6(address)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const [head, tail] = address.split('::');
  const parts = (text: string | undefined) => (text ? text.split(':') : []);
  const groups = parts(head);
  if (tail !== undefined) {
    // A dotted IPv4 ending fills the last two groups; only the first four matter here.
    const ending = parts(tail);
    const length = ending.reduce((sum, part) => sum + (part.includes('.') ? 2 : 1), 0);
    groups.push(...Array<string>(Math.max(0, 8 - groups.length - length)).fill('0'), ...ending);
  }
  const network = groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16));
  return `${network.join(':')}::/64`;
}
