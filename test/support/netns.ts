// Test hosts in network namespaces of the test's own. `createLink()` makes a namespace
// joined by a veth pair to the namespace the test runs in: this side gets 10.77.K.1/24,
// the far side 10.77.K.2/24 (K unique within the run). Nothing is routed anywhere else,
// so broadcasts from 10.77.K.1 reach only the far side.
//
// The whole suite runs in a private network namespace of its own when started by
// `npm test` as root (scripts/run-tests.sh), so not even a stray datagram can leave.
import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe } from 'vitest';

export function netnsAvailable(): { ok: true } | { ok: false; why: string } {
  if (process.platform !== 'linux') return { ok: false, why: 'network namespaces need Linux' };
  if (process.getuid?.() !== 0) return { ok: false, why: 'network namespaces need root' };
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
  } catch {
    return { ok: false, why: 'the ip command (iproute2) is missing' };
  }
  return { ok: true };
}

/**
 * describe() for tests that need namespaces: skipped with a printed reason where they
 * cannot be made, and failing instead when CI is set (CI runs as root and skips nothing).
 */
export function describeNetns(name: string, fn: () => void): void {
  const available = netnsAvailable();
  if (available.ok) {
    describe(name, fn);
    return;
  }
  if (process.env.CI) {
    describe(name, () => {
      throw new Error(`${name}: ${available.why}, and CI must run every test`);
    });
    return;
  }
  console.warn(`skipping "${name}": ${available.why}`);
  describe.skip(name, fn);
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function claimDir(): string {
  let id = 'host';
  try {
    id = fs.readlinkSync('/proc/self/ns/net').replace(/\D/g, '');
  } catch {
    /* not Linux */
  }
  const dir = path.join(os.tmpdir(), `marbletray-subnets-${id}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Claims a subnet number 1..250 not in use by another test of this run. */
function claimSubnet(): { k: number; release: () => void } {
  const dir = claimDir();
  const start = (process.pid * 7 + Date.now()) % 250;
  for (let i = 0; i < 250; i++) {
    const k = ((start + i) % 250) + 1;
    const mark = path.join(dir, String(k));
    try {
      fs.mkdirSync(mark);
      return { k, release: () => fs.rmSync(mark, { recursive: true, force: true }) };
    } catch {
      /* taken */
    }
  }
  throw new Error('no free test subnet');
}

export interface NetLink {
  /** the far namespace's name */
  ns: string;
  /** address on this side (the test's namespace) */
  hostIp: string;
  /** address in the far namespace */
  farIp: string;
  /** the veth device on this side */
  hostDev: string;
  /** starts a program inside the far namespace, with an argument list */
  spawn(command: string, args: string[], options?: SpawnOptions): ChildProcess;
  /** runs a program inside the far namespace and returns its standard output */
  run(command: string, args: string[]): string;
  destroy(): void;
}

interface LinkPlan {
  /** the far namespace to make */
  ns: string;
  /** the namespace of the near side; undefined: the test's own */
  nearNs?: string;
  nearDev: string;
  farDev: string;
  hostIp: string;
  farIp: string;
  release: () => void;
}

/** Makes the far namespace and the veth pair of a plan, and the NetLink that owns them. */
function makeLink(plan: LinkPlan): NetLink {
  const { ns, nearNs, nearDev, farDev, hostIp, farIp, release } = plan;
  const near = (...args: string[]): void => (nearNs ? ip('-n', nearNs, ...args) : ip(...args));
  const children = new Set<ChildProcess>();
  try {
    ip('netns', 'add', ns);
    ip('link', 'add', nearDev, 'type', 'veth', 'peer', 'name', farDev);
    if (nearNs) ip('link', 'set', nearDev, 'netns', nearNs);
    ip('link', 'set', farDev, 'netns', ns);
    near('addr', 'add', `${hostIp}/24`, 'dev', nearDev);
    // No IPv6 link-local address on either side: it comes a moment after the link is up (on a
    // loaded machine seconds later, once its duplicate check ends), and a browser in that
    // namespace aborts every load under way on an address change (net::ERR_NETWORK_CHANGED):
    // a page whose screen chunk was aborted so stays blank.
    near('link', 'set', nearDev, 'addrgenmode', 'none');
    near('link', 'set', nearDev, 'up');
    ip('-n', ns, 'addr', 'add', `${farIp}/24`, 'dev', farDev);
    ip('-n', ns, 'link', 'set', farDev, 'addrgenmode', 'none');
    ip('-n', ns, 'link', 'set', farDev, 'up');
    ip('-n', ns, 'link', 'set', 'lo', 'up');
    // The far side's limited broadcast and multicast go out of its veth.
    ip('-n', ns, 'route', 'add', 'default', 'dev', farDev);
  } catch (err) {
    for (const args of [
      ['link', 'del', nearDev],
      ...(nearNs ? [['-n', nearNs, 'link', 'del', nearDev]] : []),
      ['netns', 'del', ns],
    ]) {
      try {
        ip(...args);
      } catch {
        /* not made */
      }
    }
    release();
    throw err;
  }
  return {
    ns,
    hostIp,
    farIp,
    hostDev: nearDev,
    spawn(command, args, options = {}) {
      const child = spawn('ip', ['netns', 'exec', ns, command, ...args], { stdio: 'pipe', ...options });
      children.add(child);
      child.on('exit', () => children.delete(child));
      return child;
    },
    run(command, args) {
      return execFileSync('ip', ['netns', 'exec', ns, command, ...args], { encoding: 'utf8' });
    },
    destroy() {
      for (const child of children) child.kill('SIGKILL');
      try {
        // Gone with its namespace when the near side is another namespace.
        if (!nearNs) ip('link', 'del', nearDev);
      } catch {
        /* gone with the namespace */
      }
      try {
        ip('netns', 'del', ns);
      } catch {
        /* already gone */
      }
      release();
    },
  };
}

/** A far namespace joined to the test's own: 10.77.K.1 here, 10.77.K.2 there. */
export function createLink(): NetLink {
  const { k, release } = claimSubnet();
  return makeLink({
    ns: `mt${process.pid}n${k}`,
    nearDev: `mth${k}p${process.pid % 10000}`.slice(0, 15),
    farDev: `mtf${k}p${process.pid % 10000}`.slice(0, 15),
    hostIp: `10.77.${k}.1`,
    farIp: `10.77.${k}.2`,
    release,
  });
}

/**
 * A namespace joined by a veth pair to the namespace `nearNs` (not to the test's own):
 * 10.78.K.1 on the near side, 10.78.K.2 on the far side, with K taken from `k`.
 */
export function createNamespaceLink(nearNs: string, k: number): NetLink {
  const tag = `${k}p${process.pid % 10000}`;
  return makeLink({
    ns: `${nearNs}d`,
    nearNs,
    nearDev: `mtu${tag}`.slice(0, 15),
    farDev: `mtd${tag}`.slice(0, 15),
    hostIp: `10.78.${k}.1`,
    farIp: `10.78.${k}.2`,
    release: () => undefined,
  });
}
