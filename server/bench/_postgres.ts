/**
 * PostgreSQL for the benchmark parts: a database of their own inside the one a
 * URL names, or a throwaway cluster as scripts/test.sh starts it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { benchPort } from '../../scripts/bench_ports.mjs';
import { ensurePortFree } from './_http.ts';

export interface BenchDatabase {
  url: string;
  label: string;
}

/** What to run once the part is over (drop the database, stop the cluster). */
export type Cleanups = Array<() => Promise<void> | void>;

/** Server programs of the newest PostgreSQL installed, as scripts/test.sh finds them. */
export function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')) && fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(base, versions[versions.length - 1], 'bin') : null;
}

/** A database created inside the one `given` names, so that nothing of its data is touched. */
export async function databaseInside(given: string, prefix: string, cleanups: Cleanups): Promise<BenchDatabase> {
  const pg = (await import('pg')).default;
  const name = `${prefix}_${process.pid}`;
  const admin = new pg.Client({ connectionString: given });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  cleanups.push(async () => {
    const c = new pg.Client({ connectionString: given });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name}`);
    await c.end();
  });
  const u = new URL(given);
  u.pathname = `/${name}`;
  return { url: u.toString(), label: `PostgreSQL ${u.host}${u.pathname} (created for this run)` };
}

/** As scripts/test.sh: initdb into a temporary folder as user postgres, the benchmarks' PostgreSQL port, pg_ctl start. */
export async function throwawayCluster(bin: string, tmp: string, cleanups: Cleanups): Promise<BenchDatabase> {
  const dir = path.join(tmp, 'pg');
  fs.mkdirSync(dir);
  const asRoot = process.getuid?.() === 0;
  // initdb and postgres refuse to run as root.
  const asPg = (cmd: string, args: string[]) => {
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${path.basename(cmd)} failed: ${r.stderr || r.stdout}`);
  };
  if (asRoot) spawnSync('chown', ['postgres', tmp, dir]);
  const port = benchPort('postgres');
  await ensurePortFree(port);
  asPg(path.join(bin, 'initdb'), ['-D', `${dir}/data`, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  // The settings of the test suite's cluster: without flushes to disk, which a server killed above it does not need
  // (its commits are PostgreSQL's once acknowledged) and which would make the bursts measure this machine's disk.
  const flags = '-c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  asPg(path.join(bin, 'pg_ctl'), [
    'start',
    '-w',
    '-s',
    '-D',
    `${dir}/data`,
    '-l',
    `${dir}/data/server.log`,
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${flags}`,
  ]);
  cleanups.push(() => asPg(path.join(bin, 'pg_ctl'), ['stop', '-D', `${dir}/data`, '-m', 'immediate', '-s']));
  const version = path.basename(path.dirname(bin));
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    label: `PostgreSQL ${version} (throwaway cluster as npm test starts it: fsync and synchronous commit off)`,
  };
}
