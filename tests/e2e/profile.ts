import { execFileSync } from 'node:child_process';
import { type BrowserContext, chromium } from '@playwright/test';
import { BASE_URL } from '../../playwright.config';
import { chromiumPath } from './chromium';
import { TERMINAL_TIME_ZONE } from './data';

/** A browser on a profile of its own that outlives it, so a test can kill the browser and start it again. */
export function launchProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    locale: 'en-US',
    timezoneId: TERMINAL_TIME_ZONE,
    serviceWorkers: 'block',
    baseURL: BASE_URL,
  });
}

/** Kills the browser on that profile at once, as a power cut would, before it writes anything more. */
export async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  execFileSync('pkill', ['-9', '-f', profile]);
  await Promise.race([context.close().catch(() => undefined), new Promise((r) => setTimeout(r, 3000))]);
}
