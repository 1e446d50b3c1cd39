// What a web export says it was built with: scripts/webExport.mjs writes it beside the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const WEB_BUILD_FILE = 'build.json';

/**
 * The base URLs the built app calls; one left out was not set, and the app's default holds (for
 * crash reports: none are sent).
 */
export type WebBuild = { apiUrl?: string; placesUrl?: string; crashReportsUrl?: string };

/**
 * The settings of the export in `distDir`, or undefined for an export made before they were
 * written down. A file that is there but unreadable stops the start: the page's policy would be
 * guessed otherwise.
 */
export function readWebBuild(distDir: string): WebBuild | undefined {
  const file = path.join(distDir, WEB_BUILD_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const isUrl = (value: unknown) => value === undefined || typeof value === 'string';
  const { apiUrl, placesUrl, crashReportsUrl } = (parsed ?? {}) as Record<string, unknown>;
  const urls = [apiUrl, placesUrl, crashReportsUrl];
  if (typeof parsed !== 'object' || parsed === null || !urls.every(isUrl)) {
    throw new Error(`${file} does not hold the web build's settings: build the web app again`);
  }
  return {
    apiUrl: apiUrl as string | undefined,
    placesUrl: placesUrl as string | undefined,
    crashReportsUrl: crashReportsUrl as string | undefined,
  };
}
