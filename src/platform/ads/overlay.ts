// The full-screen test ad, drawn over everything in the page (a real ad covers the app the same
// way). An interstitial can be closed once its countdown ends; a rewarded ad grants its reward
// only when watched to the end, and closing it earlier grants nothing. Loaded on the first show.

import type { Creative } from './creative';

/**
 * Marks the style element in the page head, so later ads find it and do not add another.
 */
const STYLE_ID = 'tarvex-test-ad-style';

/**
 * The unit id sits between badge and button in the markup; its order of 1 and full-width basis
 * move it to the second row. Each var() carries a fallback for pages that do not define the theme
 * variables.
 */
const CSS = `
.tarvex-test-ad {
  position: fixed; inset: 0; z-index: 50000; display: flex; flex-direction: column;
  background: var(--tarvex-background, #1b1b22); color: var(--tarvex-canvas, #fff);
  font-family: var(--tarvex-font, system-ui, sans-serif); direction: ltr; text-align: left;
}
/* Badge and close button on the first row, the unit id on a row of its own below them: beside a
   wide close button a phone's width broke the id over two lines. */
.tarvex-test-ad-bar {
  display: flex; flex-wrap: wrap; align-items: center; gap: 8px 12px; padding: 16px;
  border-bottom: 1px solid rgba(var(--tarvex-canvas-rgb, 255, 255, 255), 0.15);
}
.tarvex-test-ad-badge {
  flex: none; padding: 4px 10px; border-radius: 6px; font-weight: 700; font-size: 13px;
  letter-spacing: 0.08em; background: #f2c94c; color: #1b1b22;
}
.tarvex-test-ad-unit {
  order: 1; flex: 1 0 100%; min-width: 0; font-size: 13px; opacity: 0.75;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.tarvex-test-ad-close {
  flex: none; margin-inline-start: auto; min-width: 92px; padding: 10px 14px; border: 0; border-radius: 20px; font: inherit;
  font-size: 15px; font-weight: 600; cursor: pointer;
  background: rgba(var(--tarvex-canvas-rgb, 255, 255, 255), 0.14); color: inherit;
}
.tarvex-test-ad-close:disabled { cursor: default; opacity: 0.55; }
.tarvex-test-ad-main {
  flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center;
  gap: 20px; padding: 32px; text-align: center;
}
.tarvex-test-ad-art {
  width: 180px; height: 180px; border-radius: 36px; display: grid; place-items: center;
  font-size: 64px; font-weight: 800; color: #fff;
  background: linear-gradient(135deg, #7c4dff, #03dac6);
}
.tarvex-test-ad-headline { margin: 0; font-size: 24px; font-weight: 700; }
.tarvex-test-ad-body { margin: 0; font-size: 16px; opacity: 0.8; max-width: 320px; }
.tarvex-test-ad-foot { padding: 16px 24px 28px; display: flex; flex-direction: column; gap: 10px; }
.tarvex-test-ad-track {
  height: 8px; border-radius: 4px; overflow: hidden;
  background: rgba(var(--tarvex-canvas-rgb, 255, 255, 255), 0.15);
}
.tarvex-test-ad-progress { height: 100%; width: 0; background: #03dac6; }
.tarvex-test-ad-status { font-size: 15px; text-align: center; }
`;

/**
 * Text goes in through textContent, so a served headline or body is displayed literally and never
 * parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * For one ad, rewarded is called at most once and before closed; an interstitial calls only
 * closed. With a watch time of 0, rewarded is called inside showAdOverlay itself, before the ad is
 * in the page.
 */
export interface OverlayEvents {
  /** A rewarded ad was watched to the end. */
  rewarded(): void;
  /** The user closed the ad. */
  closed(): void;
}

/** Puts the ad on screen; it stays until the user closes it. */
export function showAdOverlay(creative: Creative, on: OverlayEvents): void {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.append(style);
  }
  const rewarded = creative.format === 'rewarded';
  const root = el('div', 'tarvex-test-ad');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', rewarded ? 'Test ad (rewarded)' : 'Test ad');
  root.dataset.testid = 'test-ad';
  root.dataset.format = creative.format;

  const bar = el('div', 'tarvex-test-ad-bar');
  const badge = el('span', 'tarvex-test-ad-badge', 'TEST AD');
  const unit = el('span', 'tarvex-test-ad-unit', `Unit ${creative.unitId}`);
  unit.dataset.testid = 'test-ad-unit';
  const close = el('button', 'tarvex-test-ad-close');
  close.type = 'button';
  close.dataset.testid = 'test-ad-close';
  bar.append(badge, unit, close);

  const main = el('div', 'tarvex-test-ad-main');
  const art = el('div', 'tarvex-test-ad-art', rewarded ? '★' : 'AD');
  art.setAttribute('aria-hidden', 'true');
  main.append(
    art,
    el('h2', 'tarvex-test-ad-headline', creative.headline),
    el('p', 'tarvex-test-ad-body', creative.body),
  );

  const foot = el('div', 'tarvex-test-ad-foot');
  const status = el('div', 'tarvex-test-ad-status');
  status.dataset.testid = 'test-ad-status';
  status.setAttribute('aria-live', 'polite');
  const track = el('div', 'tarvex-test-ad-track');
  const progress = el('div', 'tarvex-test-ad-progress');
  track.append(progress);
  if (rewarded) foot.append(track);
  foot.append(status);
  root.append(bar, main, foot);

  // Rounded up because the countdown moves in whole seconds: 4.2 becomes 5 ticks, so the ad is
  // never released early by the fraction.
  const total = Math.ceil(rewarded ? creative.durationSeconds : creative.countdownSeconds);
  let left = total;
  let granted = false;
  const reward = creative.reward ? `${creative.reward.amount} ${creative.reward.type}` : 'the reward';

  // Derives the labels, the bar and the button state from left and granted, so it must run after
  // either changes. A rewarded ad can be closed at any time; an interstitial's button stays
  // disabled until left is 0.
  const draw = () => {
    if (rewarded) {
      // With 15 of 20 seconds left the bar is at 25%. A total of 0 is handled apart, since 0 / 0
      // would give NaN.
      progress.style.width = `${total === 0 ? 100 : ((total - left) / total) * 100}%`;
      status.textContent = granted ? `Reward earned: ${reward}` : `Watch ${left} s more to earn ${reward}`;
      close.textContent = granted ? 'Close' : 'Close (no reward)';
      close.disabled = false;
    } else {
      close.disabled = left > 0;
      close.textContent = left > 0 ? `Close in ${left}` : 'Close';
      status.textContent = 'Interstitial test ad';
    }
  };

  // Does nothing for an interstitial, and the granted flag keeps the reward from being reported
  // twice.
  const finish = () => {
    if (rewarded && !granted) {
      granted = true;
      on.rewarded();
    }
  };

  // Each tick takes off one second, so left counts ticks and not measured time. The reward is
  // granted before the redraw, so the last tick already shows it as earned and the button as a
  // plain Close.
  const timer = setInterval(() => {
    left = Math.max(0, left - 1);
    if (left === 0) {
      clearInterval(timer);
      finish();
    }
    draw();
  }, 1000);
  // A total of 0 is complete at once; waiting for the first tick would hold the user for a second.
  if (left === 0) {
    clearInterval(timer);
    finish();
  }

  close.addEventListener('click', () => {
    if (close.disabled) return;
    // Stopping the timer is what makes an early close forfeit the reward: left running, it would
    // still reach 0 and grant it after the ad had gone.
    clearInterval(timer);
    root.remove();
    on.closed();
  });

  // Drawn before it is attached, so the ad never appears with an empty button or an interstitial
  // that can already be closed.
  draw();
  document.body.append(root);
  // An element can take focus only once it is in the document, so this follows the append.
  close.focus();
}
