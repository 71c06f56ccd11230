/**
 * Types the plain JavaScript of web-app.mjs for TypeScript callers such as its spec; a signature
 * changed there has to be changed here by hand.
 */
export interface AppIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: 'any' | 'maskable';
}
export declare const kManifestFile: string;
export declare const kWorkerControlFile: string;
export declare const kAppIcons: readonly AppIcon[];
export declare function themeColour(scss: string, name: string): string;
export declare function webManifest(themeScss: string): Record<string, unknown> & { icons: readonly AppIcon[] };
export declare function writeWebManifest(
  browserDir: string,
  themeFile: string,
): Record<string, unknown> & { icons: readonly AppIcon[] };
/**
 * Resolves to undefined when the folder holds no ngsw-worker.js, so check the result before
 * reading `hashTable`.
 */
export declare function writeWorkerControl(
  browserDir: string,
  configFile: string,
  baseHref?: string,
): Promise<{ hashTable: Record<string, string>; [key: string]: unknown } | undefined>;
export declare function writeWebApp(
  browserDir: string,
  files: { themeFile: string; configFile: string },
): Promise<{ hashTable: Record<string, string>; [key: string]: unknown } | undefined>;
