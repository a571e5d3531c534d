/*
 * Launches Chromium for the benchmarks and sets the phone-sized viewport their pages use.
 */
import { type Browser,chromium } from 'playwright-core';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const VIEWPORT = { width: 390, height: 844 };

export function launch(): Promise<Browser> {
  // playwright-core downloads no browser itself, so Chromium must already exist at this path.
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'],
  });
}
