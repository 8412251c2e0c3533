import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readlink,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labUnavailable } from '../test/netnsLab';
import { findTools } from '../system/tools';
import { blockRuleset, TUNNEL_DEVICE } from './firewall';
import { pinServers, rememberingResolve } from './endpoints';
import { Protection } from './Protection';
import { MAX_DNS_SERVERS, PushedDnsReader, pushReplyOf } from './pushedDns';
import { readOriginal, restoreResolver, resolverText, writeResolver } from './resolver';

const run = promisify(execFile);

describe('the DNS settings a server pushes', () => {
  // Feeds one reply to a fresh reader and returns what was kept together with the log lines, so a
  // test can check both what was left out and that it was said.
  function read(reply: string) {
    const log: string[] = [];
    const reader = new PushedDnsReader((line) => log.push(line));
    reader.add(reply);
    return { ...reader.result, log };
  }

  it('takes the servers and domains from a push reply, old and new style', () => {
    const line =
      "2026-01-04 PUSH: Received control message: 'PUSH_REPLY,redirect-gateway def1,dhcp-option DNS 10.8.0.1,dhcp-option DOMAIN corp.example,dns server 1 address fd00::53 10.8.0.2:53 [fd00::54]:53,dns search-domains lab.example,route-gateway 10.8.0.1'";
    const reply = pushReplyOf(line);
    expect(reply).not.toBeNull();
    expect(read(reply ?? '')).toEqual({
      servers: ['10.8.0.1', 'fd00::53', '10.8.0.2'],
      domains: ['corp.example', 'lab.example'],
      log: ['pushed DNS server fd00::54 is beyond the first 3: left out'],
    });
    expect(pushReplyOf('PUSH: Received control message: AUTH_FAILED')).toBeNull();
  });

  it.each([
    ['an address that is not one', 'dhcp-option DNS 10.8.0.300', 'is not an address'],
    ['a name for an address', 'dhcp-option DNS dns.example', 'is not an address'],
    ['a command smuggled after it', 'dhcp-option DNS 10.8.0.1 ;rm', 'is not an address'],
    [
      'a domain with control characters',
      'dhcp-option DOMAIN ev\x01il.example',
      'not a domain name',
    ],
    ['a domain with a newline escape', 'dhcp-option DOMAIN a\\nnameserver', 'not a domain name'],
    ['a label too long', `dhcp-option DOMAIN ${'a'.repeat(64)}.example`, 'not a domain name'],
  ])('leaves out %s and says so', (_name, option, said) => {
    const result = read(`PUSH_REPLY,${option}`);
    expect(result.servers).toEqual([]);
    expect(result.domains).toEqual([]);
    expect(result.log.join('\n')).toContain(said);
    // Control characters are logged as "?", so the second domain reads "ev?il.example". The lines
    // are joined without a newline here because a newline would itself fail the pattern.
    expect(result.log.join('')).toMatch(/^[ -~]*$/);
  });

  it('keeps only the first servers of a hundred', () => {
    // All hundred addresses differ, so none is dropped silently as a duplicate: three are kept and
    // the other 97 give one log line each.
    const many = Array.from({ length: 100 }, (_, i) => `dhcp-option DNS 10.9.${i}.1`);
    const result = read(`PUSH_REPLY,${many.join(',')}`);
    expect(result.servers).toEqual(['10.9.0.1', '10.9.1.1', '10.9.2.1']);
    expect(result.servers).toHaveLength(MAX_DNS_SERVERS);
    expect(result.log).toHaveLength(97);
  });
});

describe('the servers the block lets through', () => {
  it('takes address, port and protocol of every remote, and pins names to their addresses', async () => {
    // The first remote has neither port nor protocol and takes 443 and tcp from the lines above.
    // The second brings its own. The third gets its protocol from the "proto udp6" inside its
    // block, although that line follows the remote.
    const config = [
      'proto tcp-client',
      'port 443',
      'remote 192.0.2.1',
      'remote vpn.example 1195 udp',
      '<connection>',
      'remote 2001:db8::1 53',
      'proto udp6',
      '</connection>',
      '',
    ].join('\n');
    const names: string[] = [];
    const pinned = await pinServers(config, (host) => {
      names.push(host);
      return Promise.resolve(['198.51.100.1', '198.51.100.2']);
    });
    // Remotes that are already addresses are not looked up.
    expect(names).toEqual(['vpn.example']);
    expect(pinned.endpoints).toEqual([
      { address: '192.0.2.1', port: 443, protocol: 'tcp' },
      { address: '198.51.100.1', port: 1195, protocol: 'udp' },
      { address: '198.51.100.2', port: 1195, protocol: 'udp' },
      { address: '2001:db8::1', port: 53, protocol: 'udp' },
    ]);
    // One remote line becomes one line per address, with port and protocol repeated, so the text
    // names the same addresses as the endpoints let through the block.
    expect(pinned.text).toContain('remote 198.51.100.1 1195 udp\nremote 198.51.100.2 1195 udp\n');
    expect(pinned.text).not.toContain('vpn.example');
  });

  it("falls back to a name's last addresses when a lookup fails (behind the block)", async () => {
    // `answer` is called through a closure, so replacing it later changes what the same `resolve`
    // gets while its memory is kept.
    let answer: () => Promise<string[]> = () => Promise.resolve(['198.51.100.9']);
    const resolve = rememberingResolve(() => answer());
    await expect(resolve('vpn.example')).resolves.toEqual(['198.51.100.9']);
    answer = () => Promise.reject(new Error('ECONNREFUSED'));
    await expect(resolve('vpn.example')).resolves.toEqual(['198.51.100.9']);
    // With no earlier answer for this name there is nothing to fall back on, and the lookup's own
    // error comes through.
    await expect(resolve('other.example')).rejects.toThrow('ECONNREFUSED');
  });

  it('refuses a name without an address, and what is not an address in the ruleset', async () => {
    await expect(
      pinServers('remote nowhere.example 1194\n', () => Promise.resolve([])),
    ).rejects.toThrow('the server name nowhere.example has no address');
    // The address and the device name become part of a ruleset text, where a ";" or a quote could
    // begin a new statement. They must be refused before any text is returned.
    expect(() =>
      blockRuleset({
        device: TUNNEL_DEVICE,
        endpoints: [{ address: '1.2.3.4; flush ruleset', port: 1, protocol: 'udp' }],
        allowLan: false,
      }),
    ).toThrow('not an address');
    expect(() => blockRuleset({ device: 'tun"; x', endpoints: [], allowLan: false })).toThrow(
      'not a device name',
    );
  });
});

describe('the resolver file, put back exactly', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velke-resolver-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each(['file', 'link', 'absent'] as const)('from a %s', async (kind) => {
    const base = path.join(dir, kind);
    await mkdir(base);
    // For "absent" the parent folder is missing too, so readOriginal records madeDir as true and
    // the restore has to remove "sub" as well.
    const file = path.join(base, kind === 'absent' ? 'sub/resolv.conf' : 'resolv.conf');
    // The mode differs from the 0o644 that writeResolver uses, so the check for 0o640 below shows
    // that the old mode was restored and not just the content.
    if (kind === 'file') await writeFile(file, 'nameserver 192.168.1.1\n', { mode: 0o640 });
    // The target does not exist. Reading the original must therefore look at the link itself and
    // not follow it.
    if (kind === 'link') await symlink('../elsewhere/resolv.conf', file);
    // Must come before writeResolver; afterwards the daemon's own text would be recorded as the
    // original.
    const original = await readOriginal(file);
    const ours = resolverText(['10.8.0.1'], ['corp.example']);
    await writeResolver(file, ours);
    expect(await readFile(file, 'utf8')).toBe(
      '# Written by velke-engine for its VPN tunnel; put back as it was when the tunnel goes.\nnameserver 10.8.0.1\nsearch corp.example\n',
    );
    // The third argument must be the exact text written, since the file is put back only while it
    // still holds it.
    expect(await restoreResolver(file, original, ours)).toBe(true);
    if (kind === 'file') {
      expect(await readFile(file, 'utf8')).toBe('nameserver 192.168.1.1\n');
      expect((await lstat(file)).mode & 0o777).toBe(0o640);
    }
    if (kind === 'link') expect(await readlink(file)).toBe('../elsewhere/resolv.conf');
    if (kind === 'absent') await expect(lstat(path.dirname(file))).rejects.toThrow();
  });

  it('leaves a file alone that someone else rewrote meanwhile', async () => {
    const file = path.join(dir, 'changed.conf');
    await writeFile(file, 'nameserver 192.168.1.1\n');
    const original = await readOriginal(file);
    await writeResolver(file, resolverText(['10.8.0.1'], []));
    await writeFile(file, 'nameserver 192.168.7.7\n');
    // The file holds neither the original nor the daemon's text, so the result is false and the
    // newer content stays.
    expect(await restoreResolver(file, original, resolverText(['10.8.0.1'], []))).toBe(false);
    expect(await readFile(file, 'utf8')).toBe('nameserver 192.168.7.7\n');
  });
});

describe('DNS with systemd-resolved', () => {
  it('sets the servers on the tunnel link as the route for all names, and reverts it after', async () => {
    const calls: string[] = [];
    const stateDir = await mkdtemp(path.join(os.tmpdir(), 'velke-resolved-'));
    try {
      // The tool paths are never run: `run` below records each command line and answers with empty
      // output.
      const protection = new Protection({
        tools: { ip: '/sbin/ip', nft: '/sbin/nft' },
        resolvectl: '/usr/bin/resolvectl',
        device: TUNNEL_DEVICE,
        stateDir,
        allowLan: false,
        lockdown: false,
        log: () => undefined,
        run: (file, args) => {
          calls.push([file, ...args].join(' '));
          return Promise.resolve('');
        },
      });
      await protection.applyDns({ servers: ['10.8.0.1', 'fd00::53'], domains: ['corp.example'] });
      await protection.tunnelEnded();
      // The order is checked too. The "~." domain makes this link the route for every name, with
      // corp.example beside it as a search domain, and one "revert" undoes all three settings.
      expect(calls).toEqual([
        '/usr/bin/resolvectl dns tun-velke 10.8.0.1 fd00::53',
        '/usr/bin/resolvectl domain tun-velke ~. corp.example',
        '/usr/bin/resolvectl default-route tun-velke true',
        '/usr/bin/resolvectl revert tun-velke',
      ]);
    } finally {
      await rm(stateDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(labUnavailable() !== null)('the block and DNS in a namespace', () => {
  // Three random bytes give six hex digits, so runs at the same time are unlikely to share a
  // namespace.
  const ns = `velke-p-${randomBytes(3).toString('hex')}`;
  // The path resolverFileFor gives for a named namespace, so the file the tests read is the one
  // the protection writes.
  const resolver = path.join('/etc/netns', ns, 'resolv.conf');
  let stateDir: string;
  const nft = async () => (await run('ip', ['netns', 'exec', ns, 'nft', 'list', 'ruleset'])).stdout;
  // Each call makes a new object over the same namespace and state folder, so a second one stands
  // for the daemon's next start: it shares nothing in memory with the first.
  const protection = (lockdown = false) =>
    new Protection({
      tools: findTools(),
      netns: ns,
      device: TUNNEL_DEVICE,
      stateDir,
      allowLan: false,
      lockdown,
      log: () => undefined,
    });

  beforeAll(async () => {
    await run('ip', ['netns', 'add', ns]);
    await mkdir(path.dirname(resolver), { recursive: true });
    await writeFile(resolver, 'nameserver 192.168.1.1\n');
    stateDir = await mkdtemp(path.join(os.tmpdir(), 'velke-protection-'));
  });
  afterAll(async () => {
    await run('ip', ['netns', 'delete', ns]);
    // Deleting a namespace does not remove its folder under /etc/netns, so that is done
    // separately.
    await rm(path.dirname(resolver), { recursive: true, force: true });
    await rm(stateDir, { recursive: true, force: true });
  });

  const endpoints = [{ address: '192.0.2.1', port: 1194, protocol: 'udp' as const }];

  it('applies and restores, leaving the namespace as it was', async () => {
    const before = await nft();
    const p = protection();
    await p.arm(endpoints);
    await p.applyDns({ servers: ['10.8.0.1'], domains: [] });
    await p.verify();
    expect(p.armed).toBe(true);
    expect(await nft()).toContain('ip daddr 192.0.2.1 udp dport 1194 accept');
    expect(await readFile(resolver, 'utf8')).toContain('nameserver 10.8.0.1');
    await p.restore();
    expect(p.armed).toBe(false);
    // The whole listing is compared, so even an empty table left behind would fail.
    expect(await nft()).toBe(before);
    expect(await readFile(resolver, 'utf8')).toBe('nameserver 192.168.1.1\n');
    // Once the block is lifted, verify must reject and not pass quietly.
    await expect(p.verify()).rejects.toThrow('the block is gone');
  });

  it('after a crash: the next start puts DNS back, keeps the block, and its stop lifts it', async () => {
    const before = await nft();
    const crashed = protection();
    await crashed.arm(endpoints);
    await crashed.applyDns({ servers: ['10.8.0.1'], domains: [] });
    // `crashed` was neither restored nor ended, so `next` has to learn of the block and the old
    // resolver file from what is left outside the process.
    const next = protection();
    await next.recover();
    // Recovery treats the two differently: DNS goes back at once, while the block stays until
    // restore is called.
    expect(next.armed).toBe(true);
    expect(await readFile(resolver, 'utf8')).toBe('nameserver 192.168.1.1\n');
    await next.verify();
    await next.restore();
    expect(await nft()).toBe(before);
  });

  it('in lockdown, keeps a block with no server open while no tunnel is wanted', async () => {
    const before = await nft();
    const locked = protection(true);
    // There is nothing to recover from here; in lockdown the call arms the block all the same.
    await locked.recover();
    expect(locked.armed).toBe(true);
    await locked.arm(endpoints);
    await locked.restore();
    // In lockdown, restore withdraws the opening for the server but keeps the block: the listing
    // still has "policy drop" and no longer 192.0.2.1.
    expect(locked.armed).toBe(true);
    const listing = await nft();
    expect(listing).toContain('policy drop');
    expect(listing).not.toContain('192.0.2.1');
    // Restore does not lift a lockdown block, so the table is deleted by hand to give the
    // namespace back as it was.
    await run('ip', ['netns', 'exec', ns, 'nft', 'delete', 'table', 'inet', 'velke_engine']);
    expect(await nft()).toBe(before);
  });
});
