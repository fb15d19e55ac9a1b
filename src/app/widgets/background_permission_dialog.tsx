import { observer } from 'mobx-react-lite';
import { DialogShell } from './dialog_shell.tsx';

/** What the background permission dialog closes with. */
export type PermissionDialogChoice = 'cancel' | 'openSettings';

export const BACKGROUND_PERMISSION_MESSAGE =
  "To keep the app working properly, please allow background location access. Tap 'Allow all the time' when asked, or enable it in your device settings";

/** Asks for "all the time" location access; closes with the user's choice. */
export const BackgroundPermissionDialog = observer(function BackgroundPermissionDialog({
  close,
}: {
  close: (choice?: PermissionDialogChoice) => void;
}) {
  return (
    <DialogShell
      title="Background Permission Needed"
      message={BACKGROUND_PERMISSION_MESSAGE}
      messageStyle={{ textAlign: 'center' }}
      actions={[
        { label: 'Cancel', onClick: () => close('cancel') },
        { label: 'Open Settings', onClick: () => close('openSettings') },
      ]}
    />
  );
});
