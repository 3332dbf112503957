// Where the repository keeps the operator service's development store: `npm run server -- dev`
// serves it, the operator commands change it, `TARVEX_BACKEND=server npm start` shows a copy.

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEV_DIR = fileURLToPath(new URL('../.tarvex-server', import.meta.url));
export const DEV_STORE = join(DEV_DIR, 'dev.db');
