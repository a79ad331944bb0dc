export declare const BENCH_PORT_SPAN: number;
export declare const BENCH_PORTS: { server: number; bare: number; postgres: number; push: number };
export declare function benchPortBase(env?: Record<string, string | undefined>): number;
export declare function benchPort(role: keyof typeof BENCH_PORTS, env?: Record<string, string | undefined>): number;
