/*
 * Renders small components under LazyProviders to check how state objects are created, shared,
 * watched and released. Counter counts its constructions, and the components print its value, so
 * the text on screen shows who was redrawn after a bump.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../lib/change_notifier';
import { LazyProviders, useRead, useWatch } from './providers';

let created = 0;
class Counter extends ChangeNotifier {
  value = 0;
  constructor() {
    super();
    created++;
  }
  bump() {
    this.value++;
    this.notifyListeners();
  }
}
/**
 * Listed among the supplied types but looked up by nobody; the throwing constructor would fail the
 * test if supplying a type created it.
 */
class Unused extends ChangeNotifier {
  constructor() {
    super();
    throw new Error('never looked up, so never created');
  }
}

let counter: Counter | undefined;
function Watcher() {
  const c = useWatch(Counter);
  // Hands the looked-up object to the test, which bumps it from outside React.
  counter = c;
  return <p data-testid="value">{c.value}</p>;
}
function Reader() {
  const c = useRead(Counter);
  return <p data-testid="read">{c.value}</p>;
}

// Children's effects run before their parent's: a state object that answers at once (a
// child bumps it in its effect) notifies while the parent's subscription does not exist yet.
function BumpsAtOnce() {
  const c = useRead(Counter);
  useEffect(() => c.bump(), [c]);
  return null;
}
function Parent() {
  const c = useWatch(Counter);
  return (
    <>
      <p data-testid="value">{c.value}</p>
      <BumpsAtOnce />
    </>
  );
}

describe('LazyProviders', () => {
  it('creates on first lookup, shares one object, redraws watchers only, and survives StrictMode remounts', async () => {
    created = 0;
    const { unmount } = render(
      <StrictMode>
        <LazyProviders types={[Counter, Unused]}>
          <Watcher />
          <Reader />
        </LazyProviders>
      </StrictMode>,
    );
    // StrictMode unmounts and remounts at once, and the first unmount schedules a disposal check
    // on a timer. Waiting lets that check run and find the supply mounted again.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(created).toBe(1);
    act(() => counter?.bump());
    expect(screen.getByTestId('value').textContent).toBe('1');
    // The reader does not subscribe, so it still shows the 0 from its last render although the
    // shared object holds 1.
    expect(screen.getByTestId('read').textContent).toBe('0');
    const last = counter as Counter;
    unmount();
    // Disposal is put off to a timer after unmounting, so the listeners are checked once it has
    // run.
    await new Promise((r) => setTimeout(r, 10));
    expect(last.hasListeners).toBe(false);
  });

  it('redraws for a notification sent before the watcher has subscribed', () => {
    render(
      <LazyProviders types={[Counter]}>
        <Parent />
      </LazyProviders>,
    );
    expect(screen.getByTestId('value').textContent).toBe('1');
  });

  it('refuses a type that is not supplied', () => {
    // The error is thrown during the lookup while rendering, so it comes out of render itself.
    expect(() =>
      render(
        <LazyProviders types={[]}>
          <Watcher />
        </LazyProviders>,
      ),
    ).toThrow('Counter is not supplied above this screen');
  });
});
