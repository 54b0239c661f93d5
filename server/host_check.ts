// Which Host headers the server answers. A page on another site can point its own name at
// 127.0.0.1 (DNS rebinding) and then read the local server as if it were same-origin; the Host
// header it sends still carries that foreign name, so anything but our own names is refused.
import { hostname as machineName, networkInterfaces } from 'node:os';

export interface HostCheck {
  /** The authority to use in `{origin}` ("name:port", lower case), or null when the Host is refused. */
  authority(hostHeader: string | undefined): string | null;
  /** What the operator can do about a refused Host, for the log line. */
  advice(hostHeader: string): string;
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

/** An --allow-host entry: a name (any port), or "name:port" (that port only). */
function allowEntry(entry: string): { name: string; port: string } | null {
  const text = entry.trim().replace(/\.$/, '');
  if (text === '') return null;
  // A bare IPv6 address has colons but no port.
  if (text.includes(':') && !text.startsWith('[') && text.split(':').length > 2) return { name: bracketed(text), port: '' };
  return splitHost(text) ?? { name: bracketed(text), port: '' };
}

/**
 * Allowed: loopback names and addresses, the address the server is bound to, `extra` names (each
 * on any port, or on the one it names); when bound to every interface (0.0.0.0 or ::), also the
 * machine's own addresses and host name.
 */
export function hostCheck(bindHost: string, extra: readonly string[] = []): HostCheck {
  const entries = extra.map(allowEntry).filter((e) => e !== null);
  const anyPort = new Set(entries.filter((e) => e.port === '').map((e) => e.name));
  const ports = new Map<string, Set<string>>();
  for (const e of entries) if (e.port !== '') ports.set(e.name, (ports.get(e.name) ?? new Set()).add(e.port));
  const wildcard = WILDCARDS.has(bindHost);
  if (!wildcard) anyPort.add(bracketed(bindHost));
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
      const ok =
        isLoopback(parts.name) || anyPort.has(parts.name) || ports.get(parts.name)?.has(parts.port) === true || (wildcard && machineNames().has(parts.name));
      if (!ok) return null;
      return parts.port ? `${parts.name}:${parts.port}` : parts.name;
    },
    advice(hostHeader) {
      const parts = splitHost(hostHeader);
      if (!parts) return 'it is not a host name';
      const only = ports.get(parts.name);
      if (only) return `--allow-host allows ${parts.name} only on port ${[...only].sort().join(', ')}; pass --allow-host ${parts.name} to answer it on any port`;
      return `pass --allow-host ${parts.name} to answer it`;
    },
  };
}
