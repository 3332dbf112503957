// Android: the consent calls of the community ads plugin mapped onto the consent contract (see
// docs/ads-native.md). The plugin has no status getter and no separate form load: the status and
// form availability come with each update answer, "load" hands out a form when the last update
// found one, and showing it runs the plugin's consent form while consent is required, else its
// privacy options form.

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

export class NativeConsent implements Consent {
  private current: ConsentStatus = 'unknown';
  private formAvailable = false;

  constructor(private readonly plugin: AdMobPort = admobPlugin()) {}

  private take(info: PluginConsentInfo | undefined): void {
    this.current = STATUS[String(info?.status)] ?? 'unknown';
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
        reportLater(onSuccess);
      },
      (error) => reportLater(() => onFailure(new FormError(FormErrorCode.network, messageOf(error)))),
    );
  }

  async isFormAvailable(): Promise<boolean> {
    return this.formAvailable;
  }

  async status(): Promise<ConsentStatus> {
    return this.current;
  }

  loadForm(onLoaded: (form: ConsentForm) => void, onFailure: (e: FormError) => void): void {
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
        const shown: Promise<unknown> =
          this.current === 'required'
            ? this.plugin.showConsentForm().then((info) => this.take(info))
            : this.plugin.showPrivacyOptionsForm();
        shown.then(
          () => reportLater(() => onDismissed()),
          (error) => reportLater(() => onDismissed(new FormError(FormErrorCode.internal, messageOf(error)))),
        );
      },
    };
    reportLater(() => onLoaded(form));
  }
}
