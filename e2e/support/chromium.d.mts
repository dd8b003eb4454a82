/**
 * Declares the same result shape and four functions as chromium.d.cts, for ES module importers, so
 * a signature change has to be made in both.
 */
export interface Found {
  file?: string;
  where?: 'CHROMIUM_PATH' | 'PATH' | 'Playwright';
  error?: string;
}
export function findChromium(env?: NodeJS.ProcessEnv, options?: { playwrightBrowser?: () => string | undefined }): Found;
export function ensureChromium(env?: NodeJS.ProcessEnv, log?: (line: string) => void): Found;
export function installHint(platform?: NodeJS.Platform, release?: { id: string; like: string }): string;
export function notFoundMessage(platform?: NodeJS.Platform, release?: { id: string; like: string }): string;
