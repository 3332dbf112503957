// The start-up sequence, in its fixed order. Awaited steps complete before the next one starts;
// the ads SDK, the system bars and the cancel of an old connection notification are not awaited.

import { setupIonicReact } from '@ionic/react';
import { CONNECTION_NOTIFICATION_ID } from './controllers/tarvex-controllers';
import { log } from './lib/log';
import { registerService } from './lib/registry';
import { ads } from './platform/ads';
import { firebase } from './platform/firebase';
import { launchScreen } from './platform/launch_screen';
import { notifications } from './platform/notifications';
import { orientation } from './platform/orientation';
import { systemBars } from './platform/system_bars';

export const NOTIFICATION_SMALL_ICON = 'vpn_key';
export const NAVIGATION_BAR_COLOR = '1B1B22';

export interface StartupHooks<F extends object> {
  /** The language controller; registered in the service registry under its class. */
  fontController: new () => F;
  /** Hands the root application to the toolkit. */
  render(): void;
  /** Shown instead of a blank screen when an awaited step fails. */
  renderError(error: unknown): void;
}

function background(step: string, p: Promise<unknown>): void {
  p.catch((e) => log(`${step} failed: ${e instanceof Error ? e.message : String(e)}`));
}

export async function runStartup<F extends object>(hooks: StartupHooks<F>): Promise<void> {
  try {
    setupIonicReact({ mode: 'md' });
    background('ads SDK initialisation', ads().initialize());
    await launchScreen().hold();
    await firebase().initialize();
    registerService(hooks.fontController, new hooks.fontController());
    background('status bar', systemBars().hideStatusBar());
    background('navigation bar', systemBars().setNavigationBar(NAVIGATION_BAR_COLOR));
    await orientation().lockPortrait();
    await notifications().initialize(NOTIFICATION_SMALL_ICON);
    background('cancel of the connection notification', notifications().cancel(CONNECTION_NOTIFICATION_ID));
  } catch (error) {
    log(`start-up failed: ${error instanceof Error ? error.message : String(error)}`);
    await launchScreen()
      .hide()
      .catch(() => undefined);
    hooks.renderError(error);
    return;
  }
  hooks.render();
}
