// The client module loads in plain Node (the service's tools, benchmarks and scripts import it),
// where there is no import.meta.env: it must not read build settings at load.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

it('imports in Node without Vite and uses the settings it is given', () => {
  const apis = fileURLToPath(new URL('./apis.ts', import.meta.url));
  const config = fileURLToPath(new URL('../lib/app_config.ts', import.meta.url));
  const script = `
    const { APIs } = await import(${JSON.stringify(apis)});
    const { setAppConfig } = await import(${JSON.stringify(config)});
    setAppConfig({ serviceUsername: 'u', serviceUserPassword: 'p' });
    console.log(typeof new APIs().fetchApiUrl);`;
  const ran = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect([ran.status, ran.stdout.trim(), ran.stderr]).toEqual([0, 'function', '']);
});
