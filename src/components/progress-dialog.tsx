// A spinner with a line of text under it, on a transparent modal layer above every screen and
// dialog. Neither a tap outside nor the back action closes it: only the returned function does.

import type { ReactNode } from 'react';
import { type CloseDialog, openDialog, useDialogFocus, useDialogFont } from './dialog-frame';
import './dialogs.css';

function ProgressDialog(props: { text: string }): ReactNode {
  const font = useDialogFont();
  const focus = useDialogFocus<HTMLDivElement>();
  return (
    <div className="tarvex-progress-barrier" data-testid="progress-dialog">
      <div
        ref={focus}
        tabIndex={-1}
        className="tarvex-progress"
        role="alertdialog"
        aria-modal="true"
        aria-busy="true"
        aria-label={props.text}
      >
        <div className="tarvex-progress-spinner" aria-hidden="true" />
        <div className="tarvex-progress-text" style={{ fontFamily: font }}>
          {props.text}
        </div>
      </div>
    </div>
  );
}

/** Opens the spinner; returns the function that closes it. */
export function showProgressDialog(context: HTMLElement | null | undefined, text: string): CloseDialog {
  let closeIt: CloseDialog = () => {};
  void openDialog(context, (close) => {
    closeIt = close;
    return <ProgressDialog text={text} />;
  });
  return (value) => closeIt(value);
}
