import net from 'node:net';

/** Who may read /metrics: callers from these addresses, or any caller sending the token. */
export interface MetricsSettings {
  /** Addresses and ranges (`10.0.0.5`, `10.0.0.0/8`, `loopback`); empty: none by address. */
  allow: string[];
  /** Sent as `Authorization: Bearer <token>`; null: no token admits anyone. */
  token: string | null;
}

/** METRICS_ALLOW (default loopback; `none` for no address) and METRICS_TOKEN, with Chinese messages. */
export function readMetricsSettings(env: NodeJS.ProcessEnv, problems: string[]): MetricsSettings {
  const rawAllow = env.METRICS_ALLOW?.trim() || 'loopback';
  let allow: string[] = [];
  if (rawAllow.toLowerCase() !== 'none') {
    allow = rawAllow.split(',').map((e) => e.trim());
    const valid = (e: string) => {
      if (e === 'loopback') return true;
      const [address, bits, ...rest] = e.split('/');
      const family = net.isIP(address ?? '');
      if (family === 0 || rest.length > 0) return false;
      return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
    };
    if (!allow.every(valid)) {
      problems.push(
        `METRICS_ALLOW 应为 loopback、none 或地址与网段（如 10.0.0.5、10.0.0.0/8，用逗号分隔），现为 "${rawAllow}"`,
      );
      allow = ['loopback'];
    }
  }
  const token = env.METRICS_TOKEN?.trim() || null;
  if (token !== null && token.length < 16) problems.push('METRICS_TOKEN 至少 16 个字符');
  return { allow, token };
}

/** A matcher for the allowed addresses, IPv4-mapped IPv6 included. */
export function addressMatcher(allow: readonly string[]): (address: string) => boolean {
  const list = new net.BlockList();
  for (const entry of allow) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [address = '', bits] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
    const family = net.isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}
