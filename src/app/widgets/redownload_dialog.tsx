/*
 * Builds the question shown before an existing offline map is downloaded again and passes the
 * user's choice to `close`.
 */
import { observer } from 'mobx-react-lite';
import { colors } from '../theme.ts';
import { DialogShell } from './dialog_shell.tsx';

/**
 * The blank line before the question shows only because the dialog sets `pre-line`; default
 * white-space handling would collapse it to a space.
 */
export const redownloadQuestion = (code: string, tiles: number): string =>
  `${code} offline map already exists with ${tiles} tiles.\n\nDo you want to re-download?`;

/** Asks before a stored state map is thrown away; closes with true for "Re-download". */
export const RedownloadDialog = observer(function RedownloadDialog({
  code,
  tiles,
  close,
}: {
  code: string;
  tiles: number;
  /**
   * Cancel gives false, which stays distinct from closing without a value.
   */
  close: (value?: boolean) => void;
}) {
  return (
    <DialogShell
      title="Map Already Downloaded"
      message={redownloadQuestion(code, tiles)}
      messageStyle={{ whiteSpace: 'pre-line' }}
      actions={[
        { label: 'Cancel', onClick: () => close(false) },
        { label: 'Re-download', onClick: () => close(true), color: colors.red },
      ]}
    />
  );
});
