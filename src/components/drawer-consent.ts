// The consent component the drawer's privacy-preferences item uses; a new one per opening.

export interface ConsentPreferences {
  getConsentStatus(): Promise<void>;
  changePrivacyPreferences(): Promise<boolean>;
}

/** Until the consent layer is wired in, a change of preferences is reported as not made. */
export function createConsent(): ConsentPreferences {
  return {
    getConsentStatus: async () => {},
    changePrivacyPreferences: async () => false,
  };
}
