// What a deploy relies on and no other test runs: the package installs alone (every package the
// built service imports is a runtime dependency, pinned by its own lock file), and the systemd
// unit starts the built service with its hardening and gives the drain time to finish.

import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { serviceOptionsOf } from './service_options';

const read = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');
const pkg = JSON.parse(read('./package.json'));
const lock = JSON.parse(read('./package-lock.json'));

describe('the service package', () => {
  it('declares every package the built service imports, and its lock file pins exactly those', async () => {
    // esbuild bundles in memory and writes nothing; the metafile lists the modules it took in and
    // the imports it left external, which with `packages: 'external'` include the npm packages.
    const out = await build({
      entryPoints: [new URL('./main.ts', import.meta.url).pathname],
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      write: false,
      metafile: true,
      logLevel: 'silent',
    });
    const imported = new Set<string>();
    for (const input of Object.values(out.metafile.inputs))
      for (const i of input.imports)
        if (i.external && !i.path.startsWith('node:') && !builtinModules.includes(i.path))
          imported.add(
            i.path.startsWith('@') ? i.path.split('/').slice(0, 2).join('/') : i.path.split('/')[0],
          );
    // Equality works both ways: an undeclared import fails, and so does a declared package that
    // the service no longer imports.
    expect([...imported].sort()).toEqual(Object.keys(pkg.dependencies).sort());
    // Nothing of the development tools or test helpers is built in (they need the app's packages).
    const inputs = Object.keys(out.metafile.inputs);
    expect(inputs.filter((path) => /^(dev|e2e|bench)\/|^server\/testing\//.test(path))).toEqual([]);
    // This entry is the lock file's own record of package.json, so a dependency edited there
    // without a fresh lock file fails.
    expect(lock.packages[''].dependencies).toEqual(pkg.dependencies);
    expect(lock.packages[''].devDependencies ?? {}).toEqual(pkg.devDependencies ?? {});
    for (const name of Object.keys(pkg.dependencies))
      expect(lock.packages[`node_modules/${name}`]).toBeDefined();
  });
});

describe('the systemd unit', () => {
  const unit = read('./tarvex-server.service');
  const values = (key: string) =>
    [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) => m[1].trim());
  // A key may be given more than once, and the last line counts, as systemd does for single-valued
  // settings. A missing key gives undefined.
  const one = (key: string) => values(key).at(-1);

  it('runs the built service with its settings file and the store in its own state directory', () => {
    expect(one('ExecStart')).toMatch(/^\/usr\/bin\/node \S+\/dist\/main\.js serve$/);
    expect(one('EnvironmentFile')).toBe('/etc/tarvex/server.env');
    expect(one('StateDirectory')).toBe('tarvex');
    expect(values('Environment')).toContain('TARVEX_DATABASE=/var/lib/tarvex/server.db');
    expect(one('User')).not.toBe('root');
  });

  it('stops with SIGTERM and waits longer than the drain before killing', () => {
    expect(one('KillSignal')).toBe('SIGTERM');
    // With no settings the options give the default drain, in milliseconds, while the unit counts
    // in seconds. TimeoutStopSec must be a bare number: `90s` would become NaN and fail.
    const drainSeconds = (serviceOptionsOf({}).drainMs ?? 0) / 1000;
    expect(Number(one('TimeoutStopSec'))).toBeGreaterThan(drainSeconds);
  });

  it.each([
    ['NoNewPrivileges', 'yes'],
    ['ProtectSystem', 'strict'],
    ['ProtectHome', 'yes'],
    ['PrivateTmp', 'yes'],
    ['PrivateDevices', 'yes'],
    ['CapabilityBoundingSet', ''],
    ['UMask', '0077'],
    ['RestrictAddressFamilies', 'AF_INET AF_INET6 AF_UNIX'],
    ['SystemCallFilter', '@system-service'],
    ['RestrictNamespaces', 'yes'],
    ['ProtectKernelTunables', 'yes'],
  ])('hardens with %s=%s', (key, value) => {
    // CapabilityBoundingSet must be present with nothing after the equals sign; leaving the line
    // out gives undefined and fails.
    expect(one(key)).toBe(value);
  });

  it('leaves the JIT its executable memory (MemoryDenyWriteExecute would stop Node)', () => {
    expect(one('MemoryDenyWriteExecute') ?? 'no').toBe('no');
  });
});
