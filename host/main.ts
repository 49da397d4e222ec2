// Host entry. Replaced by the real start-up once the platform layer lands.
import { findBrowser } from './platform/find-browser';

const browser = findBrowser();
if (!browser) {
  console.error('映川 Orlume: no Chromium-family browser found. Install Chromium, Google Chrome or Microsoft Edge, or set ORLUME_BROWSER.');
  process.exit(1);
}
console.log(`映川 Orlume host: browser ${browser}`);
