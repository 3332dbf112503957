// A modal notice of a new release with up to three stacked buttons; the direct-download button is
// left out when its text is empty. The actions decide whether the dialog closes.

import type { ReactNode } from 'react';
import { useTarvexTheme } from '../theme/look';
import { cardTextColor, dimmedTextColor } from '../theme/TarvexThemes';
import { cssColor } from '../theme/theme-colors';
import {
  type DialogAction,
  DialogFrame,
  Gap,
  type OverlayContext,
  openDialog,
  TextButton,
  textStyle,
} from './dialog-frame';

/**
 * The callbacks take no arguments because showUpdateAlertDialog has already bound the dialog's
 * close function into them.
 */
interface UpdateProps {
  title: string;
  message: string;
  dismissText: string;
  storeText: string;
  /**
   * Only the exact empty string removes the button; a single space would still draw one. Without
   * the button, onDirect cannot be reached from the dialog.
   */
  directText: string;
  onDismiss: () => void;
  onStore: () => void;
  onDirect: () => void;
}

/**
 * Stacks the buttons as direct download, store, dismiss, and tells them apart by theme colours. A
 * press only runs its callback; nothing here closes the dialog.
 */
function UpdateAlertDialog(p: UpdateProps): ReactNode {
  const theme = useTarvexTheme();
  return (
    <DialogFrame label={p.title}>
      <div className="tarvex-dialog-title" style={textStyle(theme.textTheme.titleMedium)}>
        {p.title}
      </div>
      <Gap size={24} />
      <div className="tarvex-dialog-message" style={textStyle(theme.textTheme.bodyMedium)}>
        {p.message}
      </div>
      <Gap size={36} />
      <div className="tarvex-dialog-stack">
        {p.directText !== '' && (
          <TextButton
            label={p.directText}
            color={cssColor(cardTextColor(theme))}
            onPress={p.onDirect}
            testId="update-direct"
          />
        )}
        <TextButton
          label={p.storeText}
          color={cssColor(theme.canvasColor)}
          onPress={p.onStore}
          testId="update-store"
        />
        <TextButton
          label={p.dismissText}
          color={cssColor(dimmedTextColor(theme))}
          onPress={p.onDismiss}
          testId="update-dismiss"
        />
      </div>
    </DialogFrame>
  );
}

/** Opens the notice; completes with the value it was closed with. */
export function showUpdateAlertDialog(
  context: OverlayContext,
  title: string,
  message: string,
  dismissText: string,
  onDismiss: DialogAction,
  storeText: string,
  onStore: DialogAction,
  directText: string,
  onDirect: DialogAction,
): Promise<unknown> {
  // The builder receives close and each button passes it to its own action, so an action can close
  // at once, later or not at all. One that ignores it leaves the dialog up after the press and the
  // returned promise unsettled. The texts are all positional strings, so the compiler will not
  // notice two of them swapped.
  return openDialog(context, (close) => (
    <UpdateAlertDialog
      title={title}
      message={message}
      dismissText={dismissText}
      storeText={storeText}
      directText={directText}
      onDismiss={() => onDismiss(close)}
      onStore={() => onStore(close)}
      onDirect={() => onDirect(close)}
    />
  ));
}
