// Stops the process with a clear message on a Node older than the one this package's `engines`
// names. The service's sources are TypeScript run as they are, which older versions cannot load:
// they stop at the first .ts file with ERR_UNKNOWN_FILE_EXTENSION. Plain JavaScript that any Node
// runs; import it before anything else.
import { readFileSync } from 'node:fs';

const { engines } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const wanted = Number(/\d+/.exec(engines.node)[0]);
const major = Number(process.versions.node.split('.')[0]);

if (major < wanted) {
  console.error(
    `The 雾岚相机 development service needs Node ${wanted} or newer; this is Node ${process.versions.node} ` +
      `(${process.execPath}).\n` +
      `Start it through npm after npm ci (npm start, npm run service): the project's dev dependencies ` +
      `bring their own Node ${wanted}, and npm scripts run on it.`,
  );
  process.exit(1);
}
