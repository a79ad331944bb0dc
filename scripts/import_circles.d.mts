export interface CircleOptions {
  /** Count `import()` calls too (off: a lazily loaded screen is how the app breaks a load-time circle). */
  dynamic?: boolean;
  /** Count type-only imports too (off: TypeScript erases them). */
  types?: boolean;
}
export declare function importGraph(dir: string, options?: CircleOptions): Map<string, string[]>;
/** Each group of files that import one another, as sorted names relative to `dir`. */
export declare function importCircles(dir: string, options?: CircleOptions): string[][];
export declare function circlePath(dir: string, group: string[], options?: CircleOptions): string;
