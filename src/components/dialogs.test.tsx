/*
 * Exercises both alert dialogs through their shared frame, chiefly the state that frame keeps for
 * the whole page: the count of open dialogs, the back-button listener and the inert marks. Dialogs
 * open and close inside `act`, so that React's rendering and the microtask that unmounts a closed
 * dialog finish before the checks. Since that state outlives a test, each test closes the dialogs
 * it opened.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLifecycle } from '../platform/app_lifecycle';
import { FakeAppLifecycle } from '../platform/app_lifecycle/fake';
import { blocksBackAction } from './dialog-frame';
import { showUpdateAlertDialog } from './update-alert-dialog';
import { showYesNoAlertDialog } from './yes-no-alert-dialog';

/**
 * Does nothing until a test swaps in a fake lifecycle and keeps here what `set` returned.
 */
let restore: () => void = () => {};
afterEach(() => restore());

describe('dialogs and the back action', () => {
  it('hold the back button while any dialog is open, and complete with the closing value', async () => {
    const lifecycle = new FakeAppLifecycle();
    restore = appLifecycle.set(lifecycle);
    const listeners = () => (lifecycle as unknown as { backListeners: Set<unknown> }).backListeners.size;

    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    await act(async () => {
      first = showYesNoAlertDialog(
        null,
        'Title',
        'Message',
        'No',
        'Yes',
        () => {},
        (close) => close(42),
      );
      second = showUpdateAlertDialog(
        null,
        'U',
        'M',
        'Later',
        (close) => close('later'),
        'Store',
        () => {},
        '',
        () => {},
      );
    });
    // One listener serves two dialogs: it is added only when the open count goes from 0 to 1.
    expect(listeners()).toBe(1);
    expect(blocksBackAction()).toBe(true);
    // Neither back nor Escape may close a dialog, so both dialogs are still there afterwards.
    lifecycle.pressBack();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(2);

    await act(async () => {
      fireEvent.click(screen.getByTestId('dialog-no')); // runs onNo, which leaves it open
      fireEvent.click(screen.getByTestId('dialog-yes'));
    });
    expect(await first).toBe(42);
    // The open count fell from 2 to 1, and the listener goes only at 0.
    expect(listeners()).toBe(1);
    await act(async () => fireEvent.click(screen.getByTestId('update-dismiss')));
    expect(await second).toBe('later');
    expect(listeners()).toBe(0);
    expect(blocksBackAction()).toBe(false);
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(0);
  });

  it('keep the page below inert until the last dialog closes, whichever closes first', async () => {
    const page = document.body.appendChild(document.createElement('main'));
    const held = () => page.hasAttribute('inert');
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    await act(async () => {
      first = showYesNoAlertDialog(
        null,
        'First',
        'M',
        'No',
        'Yes',
        () => {},
        (close) => close(),
      );
    });
    await act(async () => {
      second = showYesNoAlertDialog(
        null,
        'Second',
        'M',
        'No',
        'Yes',
        () => {},
        (close) => close(),
      );
    });
    // Hosts are appended to the body, so document order is opening order.
    const [older, newer] = Array.from(document.querySelectorAll('.tarvex-dialog-host'));
    // Opening the second dialog holds the page a second time and also the first dialog's host,
    // leaving only the newest one usable.
    expect([held(), older.hasAttribute('inert'), newer.hasAttribute('inert')]).toEqual([true, true, false]);

    // The older dialog closes first: the page stays held for the one still open.
    await act(async () => fireEvent.click(older.querySelector('[data-testid="dialog-yes"]') as Element));
    await first;
    // The page's hold count drops from 2 to 1 here, and to 0 when the newer dialog closes, which
    // removes `inert`.
    expect([held(), newer.hasAttribute('inert')]).toEqual([true, false]);
    await act(async () => fireEvent.click(newer.querySelector('[data-testid="dialog-yes"]') as Element));
    await second;
    expect(held()).toBe(false);
    page.remove();
  });

  it('stay open on a tap on the barrier around them', async () => {
    // Stands for "not completed yet"; closing replaces it with the value passed to `close`.
    let closedWith: unknown = 'open';
    await act(async () => {
      void showYesNoAlertDialog(
        null,
        'Title',
        'Message',
        'No',
        'Yes',
        (close) => close('no'),
        (close) => close('yes'),
      ).then((v) => {
        closedWith = v;
      });
    });
    const barrier = screen.getByTestId('dialog-barrier');
    // The whole press sequence is sent, so a closing handler on any of these events would be
    // noticed.
    await act(async () => {
      fireEvent.pointerDown(barrier);
      fireEvent.mouseDown(barrier);
      fireEvent.pointerUp(barrier);
      fireEvent.mouseUp(barrier);
      fireEvent.click(barrier);
    });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(closedWith).toBe('open');
    await act(async () => fireEvent.click(screen.getByTestId('dialog-yes')));
    expect(closedWith).toBe('yes');
  });
});
