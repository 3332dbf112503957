import { WebConsent } from './web';

/** Android: the ads plugin's consent calls (mapping in docs/ads-native.md). */
export class NativeConsent extends WebConsent {}
