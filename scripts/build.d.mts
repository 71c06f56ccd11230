export declare const kEagerCompileMark: string;
export declare function outputDir(args: readonly string[], root: string): string;
export declare function markEagerCompile(browserDir: string): string;
export declare function writeCspMeta(browserDir: string, serviceOrigins?: readonly string[]): string;
