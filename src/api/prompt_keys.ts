// The server-side text overrides the prompts download writes: each base key in English, then the
// same keys with "-fa" (Persian), then with "-ar" (Arabic).

export const PROMPT_BASE_KEYS = [
  'unable-to-connect',
  'vpn-permission-denied',
  'unable-to-load-data',
  'no-internet-connection',
  'notification-permission-denied',
  'terms-of-service',
  'gdpr',
  'servers-busy',
  'share-app-message-and-link',
  'thanks-for-sharing',
  'splash-q1',
  'splash-a1',
  'splash-q2',
  'splash-a2',
  'splash-q3',
  'splash-a3',
  'splash-q4',
  'splash-a4',
  'splash-q5',
  'splash-a5',
  'reward-ad-message',
] as const;

/** All 63 prompt keys in processing order. */
export const PROMPT_KEYS: readonly string[] = [
  ...PROMPT_BASE_KEYS,
  ...PROMPT_BASE_KEYS.map((k) => `${k}-fa`),
  ...PROMPT_BASE_KEYS.map((k) => `${k}-ar`),
];
