// A modal question with two answers. The buttons run the caller's actions and do not close the
// dialog themselves; an action closes it by calling the `close` it receives.
//
//   await showYesNoAlertDialog(null, tr('disconnect-dialog-are-you-sure'), tr('…'), tr('dialog-no'),
//     tr('dialog-yes'), (close) => { reset(); close(); }, (close) => { close(); disconnect(); });

import type { ReactNode } from 'react';
import { useTarvexTheme } from '../theme/look';
import { dimmedTextColor } from '../theme/TarvexThemes';
import { cssColor } from '../theme/theme-colors';
import {
  type DialogAction,
  DialogFrame,
  FitOneLine,
  Gap,
  type OverlayContext,
  openDialog,
  TextButton,
  textStyle,
  useDialogFont,
} from './dialog-frame';

interface YesNoProps {
  title: string;
  message: string;
  noText: string;
  yesText: string;
  onNo: () => void;
  onYes: () => void;
}

function YesNoAlertDialog(p: YesNoProps): ReactNode {
  const theme = useTarvexTheme();
  const font = useDialogFont();
  return (
    <DialogFrame label={p.title}>
      <FitOneLine style={textStyle(theme.textTheme.titleMedium, font)} className="tarvex-dialog-title">
        {p.title}
      </FitOneLine>
      <Gap size={24} />
      <div className="tarvex-dialog-message" style={textStyle(theme.textTheme.bodyMedium, font)}>
        {p.message}
      </div>
      <Gap size={36} />
      <div className="tarvex-dialog-row">
        <TextButton
          label={p.noText}
          color={cssColor(dimmedTextColor(theme))}
          onPress={p.onNo}
          testId="dialog-no"
        />
        <TextButton
          label={p.yesText}
          color={cssColor(theme.canvasColor)}
          onPress={p.onYes}
          testId="dialog-yes"
        />
      </div>
    </DialogFrame>
  );
}

/** Opens the question; completes with the value it was closed with. */
export function showYesNoAlertDialog(
  context: OverlayContext,
  title: string,
  message: string,
  noText: string,
  yesText: string,
  onNo: DialogAction,
  onYes: DialogAction,
): Promise<unknown> {
  return openDialog(context, (close) => (
    <YesNoAlertDialog
      title={title}
      message={message}
      noText={noText}
      yesText={yesText}
      onNo={() => onNo(close)}
      onYes={() => onYes(close)}
    />
  ));
}
