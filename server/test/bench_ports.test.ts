import { describe, expect, it } from 'vitest';
import { benchPort, benchPortBase } from '../../scripts/bench_ports.mjs';

// Two benchmark runs on one machine keep apart only through this setting.
describe('the benchmarks’ ports', () => {
  it.each<[string | undefined, number]>([
    [undefined, 30100],
    ['', 30100],
    ['47200', 47200],
    ['1024', 1024],
    ['65526', 65526],
  ])('BENCH_PORT_BASE=%s starts the block at %i', (given, base) => {
    expect(benchPortBase({ BENCH_PORT_BASE: given })).toBe(base);
  });

  it.each(['abc', '47100.5', '80', '65527', '-1'])('refuses BENCH_PORT_BASE=%s, naming it', (given) => {
    expect(() => benchPortBase({ BENCH_PORT_BASE: given })).toThrow(`BENCH_PORT_BASE: "${given}" refused`);
  });

  it('gives each role of a run its own port, and the same roles of another base other ports', () => {
    const a = { BENCH_PORT_BASE: '47200' };
    const b = { BENCH_PORT_BASE: '47210' };
    const roles = ['server', 'bare', 'postgres', 'push'] as const;
    const ports = roles.map((r) => benchPort(r, a));
    expect(ports).toEqual([47200, 47201, 47202, 47203]);
    expect(roles.map((r) => benchPort(r, b)).some((p) => ports.includes(p))).toBe(false);
  });
});
