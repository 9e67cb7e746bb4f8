// `npm run devserver`: the local server for running the app here. PORT (default 4000) and HOST
// (default 127.0.0.1; 0.0.0.0 lets an emulator or phone on the network reach it) choose where it
// listens; AGE_CHECK=provider runs adult identity checks on a fake provider page instead of the
// sandbox. Sign-in codes are answered to the app (shown there under a development banner), never
// printed.
import { startDevServer } from './server';

async function main(): Promise<void> {
  const server = await startDevServer({
    port: Number(process.env.PORT ?? 4000),
    host: process.env.HOST ?? '127.0.0.1',
    ageCheck: process.env.AGE_CHECK === 'provider' ? 'provider' : 'sandbox',
  });
  console.log(`Pelmora local server on ${server.url}`);
  console.log(`build the app against it with EXPO_PUBLIC_API_URL=${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
