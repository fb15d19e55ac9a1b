import { observer } from 'mobx-react-lite';
import { r, sp, w } from '../../framework/scale.ts';
import { colors } from '../theme.ts';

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
  const button = {
    background: 'none',
    border: 'none',
    color: colors.dialogPrimary,
    fontSize: sp(14),
    fontWeight: 500,
    padding: `${w(10)}px ${w(12)}px`,
    borderRadius: r(20),
    cursor: 'pointer',
  } as const;
  return (
    <div>
      <h2 style={{ margin: 0, fontSize: sp(22), fontWeight: 400, color: colors.onSurface }}>
        Background Permission Needed
      </h2>
      <p
        style={{
          textAlign: 'center',
          fontSize: sp(14),
          lineHeight: 1.45,
          color: colors.onSurfaceVariant,
          margin: `${w(16)}px 0`,
        }}
      >
        {BACKGROUND_PERMISSION_MESSAGE}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: w(8) }}>
        <button type="button" style={button} onClick={() => close('cancel')}>
          Cancel
        </button>
        <button type="button" style={button} onClick={() => close('openSettings')}>
          Open Settings
        </button>
      </div>
    </div>
  );
});
