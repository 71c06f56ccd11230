/**
 * Types the build steps of build.mjs for TypeScript callers. The implementation is plain
 * JavaScript, so nothing ties the two together: a signature changed there has to be changed here
 * by hand.
 */
export declare const kEagerCompileMark: string;
export declare function outputDir(args: readonly string[], root: string): string;
export declare function markEagerCompile(browserDir: string): string;
export declare function writeCspMeta(browserDir: string, serviceOrigins?: readonly string[]): string;
export declare const kCompressMinBytes: number;
export declare function compressAssets(browserDir: string): { files: number; bytes: number; br: number; gz: number };
export declare const kIconSources: Readonly<Record<'svg/' | 'svg/mask/', string>>;
export declare function copyUsedIcons(
  browserDir: string,
  root: string,
  maskNames?: readonly string[],
  sources?: Readonly<Record<'svg/' | 'svg/mask/', string>>,
): string[];
export declare function nameSqlWasmByContent(browserDir: string): string;
/**
 * The metafile is unknown, so its shape goes unchecked by the compiler; a module without its own
 * code file throws.
 */
export declare function bridgeCodeFiles(
  metafile: unknown,
  startFiles: readonly string[],
  modules?: Record<string, string>,
): Record<string, string[]>;
export declare function writeBridgeCodeMeta(browserDir: string, byMode: Record<string, readonly string[]>): void;
