export declare const serverDist: string;
export declare function serverSourcesFingerprint(): string;
export declare function serverBuildIsStale(dist?: string): boolean;
export declare function buildServerBundle(dist?: string): Promise<void>;
export declare function ensureServerBuilt(dist?: string): boolean;
export declare function serverEntry(name: 'main' | 'settings', dist?: string): string;
