/**
 * Outcome of a browser search: `file` and `where` come together on success, `error` comes alone
 * with a message, and findChromium returns an empty object when it finds nothing.
 */
export interface Found {
  file?: string;
  where?: 'CHROMIUM_PATH' | 'PATH' | 'Playwright';
  error?: string;
}
export declare function findChromium(env?: NodeJS.ProcessEnv, options?: { playwrightBrowser?: () => string | undefined }): Found;
export declare function ensureChromium(env?: NodeJS.ProcessEnv, log?: (line: string) => void): Found;
export declare function installHint(platform?: NodeJS.Platform, release?: { id: string; like: string }): string;
export declare function notFoundMessage(platform?: NodeJS.Platform, release?: { id: string; like: string }): string;
