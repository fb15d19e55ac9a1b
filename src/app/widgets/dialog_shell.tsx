import type { CSSProperties, ReactNode } from 'react';
import { r, sp, w } from '../../framework/scale.ts';
import { colors } from '../theme.ts';

export interface DialogAction {
  label: string;
  onClick: () => void;
  /** Text colour; the dialog's primary colour when absent. */
  color?: string;
}

/** A titled message with text buttons at its end, as the app's alert dialogs show. */
export function DialogShell({
  title,
  message,
  messageStyle,
  actions,
}: {
  title: string;
  message: ReactNode;
  /** Layout of the message on top of the shared text style. */
  messageStyle?: CSSProperties;
  actions: DialogAction[];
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
      <h2 style={{ margin: 0, fontSize: sp(22), fontWeight: 400, color: colors.onSurface }}>{title}</h2>
      <p
        style={{
          ...messageStyle,
          fontSize: sp(14),
          lineHeight: 1.45,
          color: colors.onSurfaceVariant,
          margin: `${w(16)}px 0`,
        }}
      >
        {message}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: w(8) }}>
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            style={a.color === undefined ? button : { ...button, color: a.color }}
            onClick={a.onClick}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
