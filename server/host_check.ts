// Which Host headers the server answers. A page on another site can point its own name at
// 127.0.0.1 (DNS rebinding) and then read the local server as if it were same-origin; the Host
// header it sends still carries that foreign name, so anything but our own names is refused.
import { hostname as machineName, networkInterfaces } from 'node:os';

export interface HostCheck {
  /** The authority to use in `{origin}` ("name:port", lower case), or null when the Host is refused. */
  authority(hostHeader: string | undefined): string | null;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);

/** "Name" or "Name:port" or "[v6]:port" into a lower-case name (brackets kept) and the port text. */
export function splitHost(header: string): { name: string; port: string } | null {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+)(?::(\d{1,5}))?$/.exec(header);
  if (!m) return null;
  if (m[2] !== undefined && Number(m[2]) > 65535) return null;
  // "localhost." is the same name as "localhost".
  const name = m[1]!.toLowerCase().replace(/\.$/, '');
  return name === '' ? null : { name, port: m[2] ?? '' };
}

function bracketed(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

function isLoopback(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (name === '[::1]') return true;
  return /^127(?:\.\d{1,3}){3}$/.test(name);
}

function interfaceNames(): Set<string> {
  const names = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) names.add(bracketed(entry.address.split('%')[0]!));
  }
  const own = machineName().toLowerCase();
  if (own) {
    names.add(own);
    names.add(`${own}.local`);
  }
  return names;
}

/**
 * Allowed: loopback names and addresses, the address the server is bound to, `extra` names; when
 * bound to every interface (0.0.0.0 or ::), also the machine's own addresses and host name.
 */
export function hostCheck(bindHost: string, extra: readonly string[] = []): HostCheck {
  const allowed = new Set(extra.map((n) => bracketed(n.trim().replace(/\.$/, ''))).filter((n) => n !== ''));
  const wildcard = WILDCARDS.has(bindHost);
  if (!wildcard) allowed.add(bracketed(bindHost));
  let machine: Set<string> | null = null;
  let machineReadAt = 0;
  const machineNames = () => {
    // Addresses change (DHCP, VPN); a fresh look now and then is enough.
    if (machine === null || Date.now() - machineReadAt > 10_000) {
      machine = interfaceNames();
      machineReadAt = Date.now();
    }
    return machine;
  };
  return {
    authority(hostHeader) {
      if (hostHeader === undefined) return null;
      const parts = splitHost(hostHeader);
      if (!parts) return null;
      const ok = isLoopback(parts.name) || allowed.has(parts.name) || (wildcard && machineNames().has(parts.name));
      if (!ok) return null;
      return parts.port ? `${parts.name}:${parts.port}` : parts.name;
    },
  };
}
