// Runs the local backend until interrupted:
//   npx tsx dev/backend/main.ts [--port N] [--fixture path] [--country CC] [--quiet]

import { parseArgs } from 'node:util';
import { startBackend } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    fixture: { type: 'string' },
    country: { type: 'string' },
    quiet: { type: 'boolean' },
  },
});

const port = values.port === undefined ? undefined : Number(values.port);
// Text that is not a number becomes NaN, which fails the integer test, as do 80.5, -1 and 65536.
// Exit code 2 marks a bad argument, 1 a failed start.
if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536)) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}

try {
  const backend = await startBackend({
    port,
    fixture: values.fixture,
    countryCode: values.country,
    quiet: values.quiet,
  });
  console.log(`backend listening on ${backend.url} (bootstrap document ${backend.url}/config.json)`);
  // The process exits only once the backend has stopped. With `once`, a repeat of the same signal
  // meets the default handling and ends a stop that hangs.
  const stop = () => {
    backend.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`backend: ${(error as Error).message}`);
  process.exit(1);
}
