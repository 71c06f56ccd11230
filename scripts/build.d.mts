/**
 * Types for functions and constants exported by the plain JavaScript module build.mjs, so that
 * TypeScript code importing them can be type-checked.
 */
export declare const kEagerCompileMark: string;
export declare function outputDir(args: readonly string[], root: string): string;
export declare function markEagerCompile(browserDir: string): string;
export declare function writeCspMeta(browserDir: string, serviceOrigins?: readonly string[]): string;
export declare const kCompressMinBytes: number;
export declare function compressAssets(browserDir: string): { files: number; bytes: number; br: number; gz: number };
