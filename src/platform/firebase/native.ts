import { registerPlugin } from '@capacitor/core';
import { log } from '../../lib/log';
import { isUnimplemented, MissingPluginError } from '../missing_plugin';
import type { Firebase } from './index';

/** The Firebase app plugin's one call used here (registered by name: its web half is not shipped). */
export interface FirebaseAppPlugin {
  getName(): Promise<{ name: string }>;
}

export const FIREBASE_PLUGIN = 'FirebaseApp';
export const FirebaseApp = registerPlugin<FirebaseAppPlugin>(FIREBASE_PLUGIN);

export const FIREBASE_NOT_CONFIGURED =
  'Firebase is not configured in this build (no google-services.json at build time): running without it. See docs/android.md.';

/** Android: the default app, started by the native SDK from the build's configuration. */
export class NativeFirebase implements Firebase {
  constructor(private readonly plugin: FirebaseAppPlugin = FirebaseApp) {}

  async initialize(): Promise<void> {
    try {
      await this.plugin.getName();
    } catch (error) {
      if (isUnimplemented(error)) log(new MissingPluginError(FIREBASE_PLUGIN, 'Firebase start-up').message);
      else log(`${FIREBASE_NOT_CONFIGURED} (${error instanceof Error ? error.message : String(error)})`);
    }
  }
}
