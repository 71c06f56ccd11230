/**
 * Type declarations for the settings functions of the phone build, which let TypeScript callers
 * use the plain JavaScript module.
 */
export interface ShellSettings {
  baseURL: string;
  push: boolean;
}
export declare class ShellSettingsError extends Error {}
export declare function serviceBaseURL(raw: string | undefined): string;
export declare function shellSettings(env: Readonly<Record<string, string | undefined>>, root: string): ShellSettings;
export declare function shellBuildArgs(settings: ShellSettings): string[];
