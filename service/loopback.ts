// What counts as this machine: the developer aids answer only there.
import { isIP } from 'node:net'

/** an IP address of the loopback interface (127.0.0.0/8, ::1, and IPv4 127/8 mapped into IPv6) */
export function isLoopbackAddress(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  if (isIP(v4) === 4) return v4.split('.')[0] === '127'
  return ip === '::1' || ip === '0:0:0:0:0:0:0:1'
}

/** a host to listen on, or a Host header without its port, that names only this machine */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1')
  return h === 'localhost' || isLoopbackAddress(h)
}

/** the host of a Host header ("localhost:5173", "[::1]:80", "127.0.0.1") */
export function hostOfHeader(header: string): string {
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(header)
  return m ? m[1] : ''
}
