/*
 * Checks the order in which runStartup makes its platform calls, which calls it waits for, and
 * which page is shown on success or failure. Each test begins with new fakes and an emptied
 * service registry. The ordering test wraps the fakes so that their start and end marks share one
 * array with the font controller's creation and the render, then compares positions in it. The
 * other two tests leave the calls undelayed and look at the fakes' state, the callbacks and the
 * captured log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from './lib/log';
import { clearServices, findService } from './lib/registry';
import { type Fakes, installFakes } from './platform/fakes';
import { firebase } from './platform/firebase';
import { runStartup } from './startup';

/**
 * Module-wide because runStartup receives the class and creates the instance itself, so the array
 * cannot be passed to the constructor; instrument() points this at the array it returns.
 */
let startupEvents: string[] = [];
class FakeFontController {
  constructor() {
    startupEvents.push('FontController created');
  }
}

// Records every platform call in order; a call counts as awaited when the next step begins only
// after it settled.
function instrument(f: Fakes) {
  const events: string[] = [];
  startupEvents = events;
  const gate = <T extends object>(obj: T, name: string, method: keyof T, delayMs = 5) => {
    // Bound because the method is called detached from its object below.
    const original = (obj[method] as (...a: unknown[]) => Promise<unknown>).bind(obj);
    (obj as Record<keyof T, unknown>)[method] = async (...args: unknown[]) => {
      events.push(`${name} start`);
      // The delay comes before the real call, so a caller that does not wait has time to log its
      // next step between this call's start and end.
      await new Promise((r) => setTimeout(r, delayMs));
      const out = await original(...args);
      events.push(`${name} end`);
      return out;
    };
  };
  gate(f.ads, 'ads.initialize', 'initialize');
  gate(f.launchScreen, 'launch.hold', 'hold');
  gate(firebase(), 'firebase.initialize', 'initialize');
  gate(f.systemBars, 'bars.hideStatusBar', 'hideStatusBar');
  gate(f.systemBars, 'bars.setNavigationBar', 'setNavigationBar');
  gate(f.orientation, 'orientation.lockPortrait', 'lockPortrait');
  gate(f.notifications, 'notifications.initialize', 'initialize');
  // Held for 30 ms rather than 5, leaving the render ample time to come before its end mark.
  gate(f.notifications, 'notifications.cancel', 'cancel', 30);
  return events;
}

describe('start-up sequence', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = installFakes();
    clearServices();
  });
  afterEach(() => clearServices());

  it('runs the steps in order, awaiting only the awaited ones, then renders', async () => {
    const events = instrument(fakes);
    await runStartup({
      fontController: FakeFontController,
      render: () => {
        events.push('render');
        expect(findService(FakeFontController)).toBeInstanceOf(FakeFontController);
      },
      renderError: () => events.push('error page'),
    });

    // Every step in its place; an awaited step ends before the next one starts. The ends of the
    // steps that are not awaited come whenever they come, so they are left out here.
    const notAwaited = [
      'ads.initialize end',
      'bars.hideStatusBar end',
      'bars.setNavigationBar end',
      'notifications.cancel end',
    ];
    expect(events.filter((e) => !notAwaited.includes(e))).toEqual([
      'ads.initialize start',
      'launch.hold start',
      'launch.hold end',
      'firebase.initialize start',
      'firebase.initialize end',
      'FontController created',
      'bars.hideStatusBar start',
      'bars.setNavigationBar start',
      'orientation.lockPortrait start',
      'orientation.lockPortrait end',
      'notifications.initialize start',
      'notifications.initialize end',
      'notifications.cancel start',
      'render',
    ]);
    // Not awaited: the ads SDK ends after later steps have begun.
    expect(events.indexOf('ads.initialize end')).toBeGreaterThan(events.indexOf('launch.hold start'));
    // The bars are not awaited: orientation starts before they end.
    expect(events.indexOf('orientation.lockPortrait start')).toBeLessThan(
      events.indexOf('bars.hideStatusBar end'),
    );
    // The cancel of notification 1111 is not awaited: the root renders first.
    expect(events.indexOf('render')).toBeLessThan(
      events.indexOf('notifications.cancel end') === -1
        ? Infinity
        : events.indexOf('notifications.cancel end'),
    );
    // Outlasts the 30 ms cancel delay, so its end mark must be there even if it was missing at the
    // comparison above.
    await new Promise((r) => setTimeout(r, 60));
    expect(events).toContain('notifications.cancel end');

    expect(fakes.notifications.smallIcon).toBe('vpn_key');
    expect(fakes.notifications.calls).toContain('cancel 1111');
    expect(fakes.systemBars).toMatchObject({ statusBarHidden: true, navigationBar: '1B1B22' });
    expect(fakes.orientation.locked).toBe(true);
    expect(fakes.launchScreen.held).toBe(true);
  });

  it('removes a connection notification left from an earlier run before anything is shown', async () => {
    await fakes.notifications.show({
      id: 1111,
      title: 't',
      body: 'b',
      channelId: 'c',
      ongoing: true,
      silent: true,
    });
    // Starts as true so that the test also fails if render never runs.
    let shownAtRender = true;
    await runStartup({
      fontController: FakeFontController,
      render: () => {
        shownAtRender = fakes.notifications.shown.has(1111);
      },
      renderError: () => undefined,
    });
    // A timer turn lets promise callbacks already queued finish before the final state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.notifications.shown.has(1111)).toBe(false);
    expect(shownAtRender).toBe(false);
  });

  it('shows the error page and logs when an awaited step fails; an ads failure does not stop it', async () => {
    const log = captureLog();
    fakes.ads.initialize = () => Promise.reject(new Error('no ads'));
    fakes.orientation.lockPortrait = () => Promise.reject(new Error('orientation unavailable'));
    // Both callbacks write here, so the exact comparison below also proves that the root was not
    // rendered and the error page came once.
    const shown: string[] = [];
    await runStartup({
      fontController: FakeFontController,
      render: () => shown.push('root'),
      renderError: (e) => shown.push(`error: ${(e as Error).message}`),
    });
    // Stopped before the assertions, so a failing one cannot leave the capture running.
    log.stop();
    expect(shown).toEqual(['error: orientation unavailable']);
    expect(log.lines).toContain('start-up failed: orientation unavailable');
    expect(log.lines).toContain('ads SDK initialisation failed: no ads');
    // The hold precedes the orientation lock, so false here means the failure path released the
    // launch screen, which would otherwise cover the error page.
    expect(fakes.launchScreen.held).toBe(false);
  });
});
