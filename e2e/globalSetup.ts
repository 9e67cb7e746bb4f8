// Before the browser tests: Chromium (installed here when it may be, or one line saying what to
// install), then the browser app, built when it is missing or older than the code.
import { CHROMIUM_SETTING, ensureChromium } from '../scripts/chromium';
import { ensureWebBuild } from '../scripts/webApp';

export default async function globalSetup(): Promise<void> {
  // The workers read the config again: they find the browser this run settled on.
  process.env[CHROMIUM_SETTING] = ensureChromium();
  await ensureWebBuild();
}
