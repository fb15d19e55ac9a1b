/*
 * Asks for confirmation before a map download by filling the shared dialog shell with the size
 * details and two buttons, which both answer through the close callback.
 */
import { observer } from 'mobx-react-lite';
import { DialogShell } from './dialog_shell.tsx';

/** Asks before a big download; closes with true for "Download". */
export const DownloadSizeDialog = observer(function DownloadSizeDialog({
  code,
  size,
  tiles,
  network,
  close,
}: {
  code: string;
  /** "about 1.4 GB". */
  size: string;
  tiles: string;
  /**
   * Placed under the size after a blank line, which the pre-line style preserves.
   */
  network: string;
  close: (value?: boolean) => void;
}) {
  return (
    <DialogShell
      title={`Download the ${code} map?`}
      message={`${size} (${tiles} tiles). Wi-Fi recommended.${network === '' ? '' : `\n\n${network}`}`}
      messageStyle={{ whiteSpace: 'pre-line' }}
      actions={[
        { label: 'Cancel', onClick: () => close(false) },
        { label: 'Download', onClick: () => close(true) },
      ]}
    />
  );
});
