/** One filled ad as the test ad network serves it. */
export interface Creative {
  id: string;
  unitId: string;
  format: 'interstitial' | 'rewarded';
  headline: string;
  body: string;
  /** Seconds before an interstitial can be closed. */
  countdownSeconds: number;
  /** Seconds a rewarded ad must be watched. */
  durationSeconds: number;
  reward: { amount: number; type: string } | null;
  responseInfo: Record<string, unknown>;
}

/**
 * The longest an ad holds the user: a served countdown or watch time past it is shortened to it,
 * so a network's answer cannot make an ad undismissable.
 */
export const MAX_AD_SECONDS = 30;

function isText(v: unknown, max = 500): v is string {
  return typeof v === 'string' && v.length <= max;
}

function isSeconds(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 3600;
}

/** The served creative when it is well formed, else undefined. */
export function readCreative(v: unknown): Creative | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const c = v as Record<string, unknown>;
  const reward = c.reward as Record<string, unknown> | null | undefined;
  const rewardOk =
    reward === null ||
    reward === undefined ||
    (typeof reward === 'object' && typeof reward.amount === 'number' && isText(reward.type, 100));
  if (
    !isText(c.id, 100) ||
    !isText(c.unitId, 200) ||
    (c.format !== 'interstitial' && c.format !== 'rewarded') ||
    !isText(c.headline) ||
    !isText(c.body) ||
    !isSeconds(c.countdownSeconds) ||
    !isSeconds(c.durationSeconds) ||
    !rewardOk
  )
    return undefined;
  const info = typeof c.responseInfo === 'object' && c.responseInfo !== null ? c.responseInfo : {};
  return {
    id: c.id,
    unitId: c.unitId,
    format: c.format,
    headline: c.headline,
    body: c.body,
    countdownSeconds: Math.min(c.countdownSeconds, MAX_AD_SECONDS),
    durationSeconds: Math.min(c.durationSeconds, MAX_AD_SECONDS),
    reward: reward ? { amount: reward.amount as number, type: reward.type as string } : null,
    responseInfo: info as Record<string, unknown>,
  };
}
