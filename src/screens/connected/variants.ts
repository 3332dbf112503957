// The two connected screens are one screen; what differs between them is this table.

import { type ShareVariant, ShareVariants } from '../../components/share-flow';

/** The start-up loading steps, run in the order a variant lists them. */
export type LoadStep =
  | 'consent' // refresh the privacy consent (which initialises the ads SDK when done)
  | 'bannerPicture' // decode the house-banner picture
  | 'bannerAvailability' // whether the banner or the share invitation is shown
  | 'updateOffer' // offer the update dialog when a newer release exists
  | 'disconnectAd'; // the advert kind shown before a disconnect

export interface ConnectedVariant {
  readonly name: 'main' | 'premium';
  readonly testId: string;
  /** Translation key of the app bar title. */
  readonly titleKey: string;
  /** The gold vertical gradient behind the content (otherwise the plain theme background). */
  readonly gradient: boolean;
  /** Whether the premium button can appear at all (the main screen shows it when its flag is set). */
  readonly offersPremium: boolean;
  readonly loadSteps: readonly LoadStep[];
  /** What the app bar's share button shares and how it thanks. */
  readonly shareButton: ShareVariant;
  /** Whether the home screen opened on leaving runs the premium connect when asked to. */
  readonly passesPremiumHome: boolean;
  /** Written when the screen starts leaving for the home screen. */
  readonly leavingLogLine: string;
}

export const MAIN_CONNECTED: ConnectedVariant = {
  name: 'main',
  testId: 'main-connected-screen',
  titleKey: 'app-name',
  gradient: false,
  offersPremium: true,
  loadSteps: ['consent', 'bannerPicture', 'bannerAvailability', 'updateOffer', 'disconnectAd'],
  shareButton: ShareVariants.mainConnected,
  passesPremiumHome: true,
  leavingLogLine: 'Before navigation to HomeScreen from main connected',
};

export const PREMIUM_CONNECTED: ConnectedVariant = {
  name: 'premium',
  testId: 'premium-connected-screen',
  titleKey: 'connected-screen-tarvex-vpn-plus',
  gradient: true,
  offersPremium: false,
  loadSteps: ['bannerPicture', 'bannerAvailability', 'disconnectAd'],
  shareButton: ShareVariants.premiumConnected,
  passesPremiumHome: false,
  leavingLogLine: 'Before navigation to HomeScreen from premium connected',
};
