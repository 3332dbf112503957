// The operator's backend, as deployed: `node dist/main.js <command>` (built by `npm run build` in
// server/), or from the repository `npm run server -- <command>`. Commands: commands.ts.

import { exitWith, runCommand } from './commands';

// The store's SQLite driver is built into Node from 22.22 (package.json's engines); an older Node
// would fail later on a missing built-in module that does not say what is wrong.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 22)) {
  console.error(`server: Node 22.22 or newer is needed; this is Node ${process.versions.node}`);
  process.exit(1);
}
exitWith(runCommand(process.argv.slice(2)));
