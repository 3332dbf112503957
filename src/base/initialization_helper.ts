// Privacy consent before adverts: the start-up consent step, the drawer's "change privacy
// preferences" and the status log line block. No state of its own: the consent platform keeps
// the status and the user's choice. After a consent step the ads SDK is initialised (awaited).

import { appConfig } from '../lib/app_config';
import { log } from '../lib/log';
import { ads } from '../platform/ads';
import {
  CONSENT_STATUSES,
  type ConsentForm,
  type ConsentStatus,
  consent,
  type FormError,
} from '../platform/consent';

/** A stable hash of a status name (the same on every run), for the status log lines. */
export function statusHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(31, h) + name.charCodeAt(i)) | 0;
  return h;
}

function loadForm(): Promise<ConsentForm | undefined> {
  return new Promise((resolve) => {
    try {
      consent().loadForm(resolve, () => resolve(undefined));
    } catch {
      resolve(undefined);
    }
  });
}

function requestUpdate(eea: boolean): Promise<boolean> {
  const params = eea
    ? { debugGeography: 'eea' as const, testDeviceIds: appConfig().consentTestDeviceIds }
    : {};
  return new Promise((resolve) => {
    try {
      consent().requestUpdate(
        params,
        () => resolve(true),
        () => resolve(false),
      );
    } catch {
      resolve(false);
    }
  });
}

/** Resolves once the form is closed, with the error the platform reported, if any. */
function showForm(form: ConsentForm): Promise<FormError | undefined> {
  return new Promise((resolve) => form.show((error) => resolve(error)));
}

export class InitializationHelper {
  /**
   * Requests the consent information update (EEA debug geography for the configured test devices)
   * and resolves as soon as the request is handed over; the form, when needed, follows later.
   */
  async initialize(): Promise<void> {
    const updated = requestUpdate(true);
    void updated
      .then(async (ok) => {
        // A failed update ends silently: the application start has already started the SDK.
        if (!ok) return;
        if (await consent().isFormAvailable()) await this._loadConsentForm();
        else await this._initialize();
      })
      .catch((error) =>
        log(`consent step failed: ${error instanceof Error ? error.message : String(error)}`),
      );
  }

  /** Loads the form; shows it again and again while consent stays required, then initialises the
   *  SDK. Never completes when a form load fails. */
  async _loadConsentForm(): Promise<void> {
    for (;;) {
      const form = await loadForm();
      if (!form) return new Promise<void>(() => {});
      if ((await consent().status()) !== 'required') break;
      await showForm(form);
    }
    await this._initialize();
  }

  async _initialize(): Promise<void> {
    try {
      await ads().initialize();
    } catch (error) {
      log(`ads SDK initialisation failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Shows the consent form whatever the status; yes once it was shown and dismissed without an
   *  error (an error means the form could not be shown or the choices were not kept). */
  async changePrivacyPreferences(): Promise<boolean> {
    if (!(await requestUpdate(false))) return false;
    if (!(await consent().isFormAvailable())) return false;
    const form = await loadForm();
    if (!form) return false;
    const error = await showForm(form);
    if (error) {
      log(`privacy preferences form: ${String(error)}`);
      return false;
    }
    await this._initialize();
    return true;
  }

  /** Logs the status in four lines: a header, its name, ordinal and hash. */
  async getConsentStatus(): Promise<void> {
    const status: ConsentStatus = await consent().status();
    log('STATUS: **********************');
    log(status);
    log(String(CONSENT_STATUSES.indexOf(status)));
    log(String(statusHash(status)));
  }
}
