export declare const repoRoot: string;
export declare const appDir: string;
export declare const appDist: string;
export declare function appBuildIsStale(): boolean;
export declare function ensureAppBuilt(opts?: { force?: boolean; typecheck?: boolean }): Promise<boolean>;
