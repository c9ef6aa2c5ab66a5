/*
 * Starts the service from environment settings and, on SIGINT or SIGTERM, closes it before
 * exiting.
 */
import { optionsFromEnv } from './config.ts';
import { startService } from './service.ts';

const service = await startService(optionsFromEnv(process.env));
console.log(`雾岚相机 development service at ${service.url}${service.settings.devMode ? ' (DEV_MODE)' : ''}`);

let stopping = false;
const stop = () => {
  // A repeated signal must not call `close` twice.
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
