export declare const repoRoot: string;
export declare const appDir: string;
export declare const appDist: string;
export declare const phoneDist: string;
export declare function appBuildIsStale(dist?: string): boolean;
export declare function ensureAppBuilt(opts?: {
  force?: boolean;
  typecheck?: boolean;
  dist?: string;
  phone?: boolean;
  env?: Record<string, string>;
}): Promise<boolean>;
