// `npm run build:web`: exports the browser build into dist/web when it is missing or older than
// the code (`--force` builds it anyway).
import { buildWeb, ensureWebBuild } from './webApp';

const build = process.argv.includes('--force') ? buildWeb().then(() => true) : ensureWebBuild();
build.then(
  (built) => console.log(built ? 'Built the browser app.' : 'The browser app is up to date.'),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
