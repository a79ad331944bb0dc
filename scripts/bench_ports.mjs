// The loopback ports the benchmarks listen on: BENCH_PORT_BASE (30100 unless set) and the next ones.
// Each role of a benchmark has its offset (BENCH_PORTS); a part's processes run one part at a time,
// so every part uses the same block. Two benchmark runs side by side on one machine take bases at
// least BENCH_PORT_SPAN apart: `BENCH_PORT_BASE=30200 npm run bench -- matchday`.
export const BENCH_PORT_SPAN = 10;
// Below Linux's ephemeral range (32768 and up), where the kernel hands out the ports of outgoing connections and of
// listeners on port 0 (other test runs, servers started meanwhile): a port there could be taken at any moment.
const DEFAULT_BASE = 30100;

/** Offsets in the block, one per role: never two roles of one part on one port. */
export const BENCH_PORTS = {
  /** The server under test (the predictions part's ceiling route is one of its routes). */
  server: 0,
  /** Node's http module alone, the yardstick (its processes share the port, as workers do). */
  bare: 1,
  /** A throwaway PostgreSQL cluster. */
  postgres: 2,
  /** The loopback push service of the push part. */
  push: 3,
};

export function benchPortBase(env = process.env) {
  const text = env.BENCH_PORT_BASE;
  if (text === undefined || text === '') return DEFAULT_BASE;
  const base = Number(text);
  if (!Number.isInteger(base) || base < 1024 || base + BENCH_PORT_SPAN - 1 > 65535) {
    throw new Error(
      `BENCH_PORT_BASE: "${text}" refused; expected a whole number from 1024 to ${65536 - BENCH_PORT_SPAN}, the first of ${BENCH_PORT_SPAN} ports`,
    );
  }
  return base;
}

/** The port of a role (a key of BENCH_PORTS). */
export function benchPort(role, env = process.env) {
  if (!(role in BENCH_PORTS)) throw new Error(`no benchmark port for "${role}"`);
  return benchPortBase(env) + BENCH_PORTS[role];
}
