export declare const INITIAL_JS_BUDGET_KIB: number;
export interface BundleSize {
  /** Every JavaScript chunk, start-up ones first, sizes in bytes. */
  rows: { key: string; file: string; raw: number; gz: number; initial: boolean }[];
  splashJs: number;
  initialJs: number;
  initialCss: number;
  lazyJs: number;
}
export declare function measureBundle(dist?: string): BundleSize;
export declare function budgetVerdict(size: Pick<BundleSize, 'initialJs'>): { ok: boolean; line: string };
