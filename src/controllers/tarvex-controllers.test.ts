import { beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../lib/log';
import { type Fakes, installFakes } from '../platform/fakes';
import {
  cancelConnectionNotification,
  showConnectionNotification,
  TARVEXController,
} from './tarvex-controllers';

let fakes: Fakes;
// The channel cache is keyed by the service object, so a new notification fake starts without a
// channel.
beforeEach(() => {
  fakes = installFakes();
});

describe('TARVEXController', () => {
  it.each([true, false])('reports reachability %s', async (connected) => {
    fakes.network.connected = connected;
    expect(await new TARVEXController().hasInternetConnection()).toBe(connected);
  });

  it('answers true without asking when notifications are allowed', async () => {
    expect(await new TARVEXController().hasNotificationPermission()).toBe(true);
    expect(fakes.notifications.calls).toEqual([]);
  });

  it('starts a request without waiting for it, so an open prompt still answers false', async () => {
    fakes.notifications.permission = false;
    // Resolving is left to the test, so the request stays pending like an open prompt. If
    // hasNotificationPermission awaited it, the call below would never finish.
    let answer = (_granted: boolean) => {};
    fakes.notifications.requestPermission = () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    expect(await new TARVEXController().hasNotificationPermission()).toBe(false);
    answer(true);
  });

  it('answers true when the request was granted before the second check', async () => {
    fakes.notifications.permission = false;
    // The request is still not awaited here; true depends on the fake granting permission before
    // the second check reads it.
    expect(await new TARVEXController().hasNotificationPermission()).toBe(true);
    expect(fakes.notifications.calls).toEqual(['requestPermission']);
  });
});

describe('connection notification', () => {
  it('is shown once per channel and cancelled by its id', async () => {
    await showConnectionNotification();
    await showConnectionNotification();
    // The second showing reuses the cached channel promise and posts under the same id, so the
    // single cancel below leaves nothing shown.
    expect(fakes.notifications.calls).toEqual(['createChannel', 'show 1111', 'show 1111']);
    await cancelConnectionNotification();
    expect(fakes.notifications.shown.size).toBe(0);
    expect(fakes.notifications.calls.at(-1)).toBe('cancel 1111');
  });

  it('a channel whose creation failed is made again at the next showing', async () => {
    const logged = captureLog();
    const n = fakes.notifications;
    // Taken before the method is replaced; otherwise the replacement would end up calling itself.
    const create = n.createChannel.bind(n);
    let failures = 1;
    n.createChannel = (c) => {
      // The first call finds 1 and is refused, the second finds 0 and goes through to the real
      // fake. The third showing makes no call, since the successful promise stays cached. The
      // refused showing stops before show, hence two posts for three showings.
      if (failures-- <= 0) return create(c);
      n.calls.push('createChannel refused');
      return Promise.reject(new Error('channel refused'));
    };
    await showConnectionNotification();
    await showConnectionNotification();
    await showConnectionNotification();
    logged.stop();
    expect(logged.lines).toEqual(['Error: channel refused']);
    expect(n.calls).toEqual(['createChannel refused', 'createChannel', 'show 1111', 'show 1111']);
  });

  it('logs a failing notification service instead of rejecting', async () => {
    const logged = captureLog();
    fakes.notifications.show = () => Promise.reject(new Error('no tray'));
    await expect(showConnectionNotification()).resolves.toBeUndefined();
    logged.stop();
    expect(logged.lines).toEqual(['Error: no tray']);
  });
});
