import {
  lstat,
  mkdir,
  readFile,
  readlink,
  rename,
  rmdir,
  symlink,
  unlink,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';

/** What the resolver file was before the daemon wrote its own, so it can be put back. */
export type ResolverOriginal =
  | { readonly kind: 'absent'; readonly madeDir: boolean }
  | { readonly kind: 'file'; readonly content: string; readonly mode: number }
  | { readonly kind: 'link'; readonly target: string };

/** The resolver file programs in `netns` read (`ip netns exec` mounts it over their own). */
export function resolverFileFor(netns: string | undefined): string {
  return netns === undefined ? '/etc/resolv.conf' : path.join('/etc/netns', netns, 'resolv.conf');
}

/** Whether `file` leads to systemd-resolved's stub, which is then configured per link. */
export async function isResolvedStub(file = '/etc/resolv.conf'): Promise<boolean> {
  try {
    return (await readlink(file)).includes('/run/systemd/resolve/');
  } catch {
    return false;
  }
}

export function resolverText(servers: readonly string[], domains: readonly string[]): string {
  return [
    '# Written by velke-engine for its VPN tunnel; put back as it was when the tunnel goes.',
    ...servers.map((server) => `nameserver ${server}`),
    ...(domains.length > 0 ? [`search ${domains.join(' ')}`] : []),
    '',
  ].join('\n');
}

export async function readOriginal(file: string): Promise<ResolverOriginal> {
  let info;
  try {
    info = await lstat(file);
  } catch {
    const dir = path.dirname(file);
    const madeDir = await lstat(dir).then(
      () => false,
      () => true,
    );
    return { kind: 'absent', madeDir };
  }
  if (info.isSymbolicLink()) return { kind: 'link', target: await readlink(file) };
  return { kind: 'file', content: await readFile(file, 'utf8'), mode: info.mode & 0o777 };
}

/** Replaces `file` (a link is replaced, not followed) in one rename. */
export async function writeResolver(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o755 });
  const next = `${file}.velke-engine`;
  await unlink(next).catch(() => undefined);
  await writeFile(next, text, { mode: 0o644 });
  await rename(next, file);
}

/**
 * Puts `file` back as it was, if it still holds what the daemon wrote; a file someone else
 * has rewritten since is theirs and is left alone. True where it was put back.
 */
export async function restoreResolver(
  file: string,
  original: ResolverOriginal,
  ours: string,
): Promise<boolean> {
  const now = await readFile(file, 'utf8').catch(() => null);
  if (now !== ours) return false;
  if (original.kind === 'absent') {
    await unlink(file);
    if (original.madeDir) await rmdir(path.dirname(file)).catch(() => undefined);
  } else if (original.kind === 'link') {
    const next = `${file}.velke-engine`;
    await unlink(next).catch(() => undefined);
    await symlink(original.target, next);
    await rename(next, file);
  } else {
    const next = `${file}.velke-engine`;
    await unlink(next).catch(() => undefined);
    await writeFile(next, original.content, { mode: original.mode });
    await rename(next, file);
  }
  return true;
}
