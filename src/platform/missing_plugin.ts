// A native plugin that is not in the build: Capacitor rejects each call with "UNIMPLEMENTED" and a
// terse text. The first call says instead which plugin is missing, what it is for and where the
// build instructions are, so the flow that catches it logs something a developer can act on.

import { ExceptionCode } from '@capacitor/core';

export class MissingPluginError extends Error {
  constructor(
    readonly plugin: string,
    purpose: string,
  ) {
    super(`The native plugin "${plugin}" (${purpose}) is not installed in this build: see docs/android.md.`);
    this.name = 'MissingPluginError';
  }
}

export function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === ExceptionCode.Unimplemented;
}

/** Runs one plugin call, turning "not implemented" into a MissingPluginError. */
export async function pluginCall<T>(plugin: string, purpose: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isUnimplemented(error)) throw new MissingPluginError(plugin, purpose);
    throw error;
  }
}
