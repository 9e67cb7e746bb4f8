// Builds the browser app once before the tests when it is missing or older than the code.
import { ensureWebBuild } from '../scripts/webApp';

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
