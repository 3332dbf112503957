// Android: the consent calls of the community ads plugin mapped onto the consent contract (see
// docs/ads-native.md). The plugin has no status getter and no separate form load: the status, form
// availability and the privacy-options requirement come with each update answer; "load" hands out a
// form when the last update found one, and showing it runs the plugin's consent form (which loads
// and shows in one call) while consent is required, else its privacy options form. A consent form
// that fails inside that call failed to load, so the next load fails too until a new update.

import { log } from '../../lib/log';
import {
  type AdMobPort,
  admobPlugin,
  DEBUG_GEOGRAPHY_EEA,
  messageOf,
  type PluginConsentInfo,
} from '../ads/plugin_port';
import { reportLater } from '../later';
import {
  type Consent,
  type ConsentForm,
  type ConsentRequestParameters,
  type ConsentStatus,
  FormError,
  FormErrorCode,
} from './index';

const STATUS: Record<string, ConsentStatus> = {
  REQUIRED: 'required',
  NOT_REQUIRED: 'notRequired',
  OBTAINED: 'obtained',
  UNKNOWN: 'unknown',
};

/**
 * The plugin rejects a failed form with a fixed text and puts the form error's own text in `code`
 * (AdConsentExecutor): both are kept.
 */
function reasonOf(error: unknown): string {
  const message = messageOf(error);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' && code !== message ? `${message} (${code})` : message;
}

export class NativeConsent implements Consent {
  private current: ConsentStatus = 'unknown';
  private formAvailable = false;
  private privacyOptionsRequired = false;
  /** Why the last consent form could not load; cleared by the next successful update. */
  private loadError: FormError | undefined;

  constructor(private readonly plugin: AdMobPort = admobPlugin()) {}

  private take(info: PluginConsentInfo | undefined): void {
    this.current = STATUS[String(info?.status)] ?? 'unknown';
    if (info?.privacyOptionsRequirementStatus !== undefined)
      this.privacyOptionsRequired = info.privacyOptionsRequirementStatus === 'REQUIRED';
  }

  requestUpdate(
    params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (e: FormError) => void,
  ): void {
    const options = params.debugGeography
      ? { debugGeography: DEBUG_GEOGRAPHY_EEA, testDeviceIdentifiers: [...(params.testDeviceIds ?? [])] }
      : {};
    this.plugin.requestConsentInfo(options).then(
      (info) => {
        this.take(info);
        this.formAvailable = info?.isConsentFormAvailable === true;
        this.loadError = undefined;
        reportLater(onSuccess);
      },
      (error) => reportLater(() => onFailure(new FormError(FormErrorCode.network, messageOf(error)))),
    );
  }

  /** A form the platform would show: the consent form while required, else the privacy options
   *  form only where those are required (the platform shows nothing otherwise). */
  async isFormAvailable(): Promise<boolean> {
    return this.formAvailable && (this.current === 'required' || this.privacyOptionsRequired);
  }

  async status(): Promise<ConsentStatus> {
    return this.current;
  }

  loadForm(onLoaded: (form: ConsentForm) => void, onFailure: (e: FormError) => void): void {
    const failed = this.loadError;
    if (failed) {
      reportLater(() => onFailure(failed));
      return;
    }
    if (!this.formAvailable) {
      reportLater(() => onFailure(new FormError(FormErrorCode.internal, 'No available form can be built.')));
      return;
    }
    let used = false;
    const form: ConsentForm = {
      show: (onDismissed) => {
        if (used) {
          reportLater(() =>
            onDismissed(new FormError(FormErrorCode.invalidOperation, 'The form has been shown already.')),
          );
          return;
        }
        used = true;
        const consentForm = this.current === 'required';
        const shown: Promise<unknown> = consentForm
          ? this.plugin.showConsentForm().then((info) => this.take(info))
          : this.plugin.showPrivacyOptionsForm();
        shown.then(
          () => reportLater(() => onDismissed()),
          (error) => {
            const e = new FormError(FormErrorCode.internal, reasonOf(error));
            // The start-up's consent step goes on without a word about it.
            log(`consent: ${e.message}`);
            if (consentForm) this.loadError = e;
            reportLater(() => onDismissed(e));
          },
        );
      },
    };
    reportLater(() => onLoaded(form));
  }
}
