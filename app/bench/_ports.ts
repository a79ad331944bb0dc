/**
 * The ports of the app's benchmarks. With BENCH_PORT_BASE set, every benchmark takes fixed ports from it
 * (the server's parts from the base itself, the app's from base + 200: `startup` +200, `games` +210), so
 * that two benchmarks run side by side on one machine without meeting; unset, a free port as before.
 */
const APP_OFFSET = 200;

export function benchPort(offset: number): number | undefined {
  const base = process.env.BENCH_PORT_BASE;
  if (!base) return undefined;
  const n = Number(base);
  if (!Number.isInteger(n) || n <= 0 || n + APP_OFFSET + offset > 65535) throw new Error(`BENCH_PORT_BASE is not a port: ${base}`);
  return n + APP_OFFSET + offset;
}

export const STARTUP_PORT = 0;
export const GAMES_PORT = 10;
