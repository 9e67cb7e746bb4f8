// `npm start`: the local server on loopback in development mode (sign-in codes come back in the
// answer and the app shows them), seeded with a few people and chats, serving the browser build
// of the client pointed at itself. `--empty` starts a blank server. PORT (default 8081) chooses
// the port. Ctrl-C stops everything.
import { seed, DEMO_ACCOUNTS } from '../devserver/seed';
import { routeModules } from '../devserver/routes';
import { startDevServer } from '../devserver/server';
import { ensureWebBuild, webAppModule } from './webApp';

async function main(): Promise<void> {
  const empty = process.argv.includes('--empty');
  if (await ensureWebBuild()) console.log('Built the browser app.');

  const server = await startDevServer(
    { port: Number(process.env.PORT ?? 8081), host: '127.0.0.1', devCodes: true },
    [...routeModules, webAppModule()],
  );
  if (!empty) seed(server);

  console.log('');
  console.log(`Pelmora is running: open ${server.url}`);
  if (!empty) {
    console.log(
      `Sign in as ${DEMO_ACCOUNTS.student} (student) or ${DEMO_ACCOUNTS.parent} (parent) ` +
        'to see seeded chats; the code is shown in the app.',
    );
    console.log(
      `To chat live between two browsers, sign in as ${DEMO_ACCOUNTS.student} in one and ` +
        `${DEMO_ACCOUNTS.classmate} (her classmate) in the other.`,
    );
    console.log(`Sign in as ${DEMO_ACCOUNTS.newcomer} to set up a first profile.`);
    console.log(`Sign in as ${DEMO_ACCOUNTS.pendingAdult} to wait on an identity check's result.`);
    console.log(
      `Sign in as ${DEMO_ACCOUNTS.rosterStudent} to verify as a student of Riverside High School ` +
        '(any photo of an ID reads as their card).',
    );
  }
  console.log('Press Ctrl-C to stop.');

  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
