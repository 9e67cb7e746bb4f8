// The browser app's start in Chromium (bench/browser/startup.ts), so `npm run bench` prints it
// beside the bundle weights.
import './browser/startup';
