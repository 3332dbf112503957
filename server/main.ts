// The operator's backend, as deployed: `node dist/main.js <command>` (built by `npm run build` in
// server/), or from the repository `npm run server -- <command>`. Commands: commands.ts.

import { exitWith, runCommand } from './commands';

exitWith(runCommand(process.argv.slice(2)));
