// One key per client: an IPv4 address, or the /64 network of an IPv6 address, since one
// subscriber is handed a whole /64 and may use any address in it.
import { normalizeIP } from '@fastify/rate-limit';

export function addressKey(ip: string): string {
  return normalizeIP(ip, 64);
}
