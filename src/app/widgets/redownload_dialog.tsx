import { observer } from 'mobx-react-lite';
import { r, sp, w } from '../../framework/scale.ts';
import { colors } from '../theme.ts';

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
  close: (value?: boolean) => void;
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
        Map Already Downloaded
      </h2>
      <p
        style={{
          whiteSpace: 'pre-line',
          fontSize: sp(14),
          lineHeight: 1.45,
          color: colors.onSurfaceVariant,
          margin: `${w(16)}px 0`,
        }}
      >
        {redownloadQuestion(code, tiles)}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: w(8) }}>
        <button type="button" style={button} onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" style={{ ...button, color: colors.red }} onClick={() => close(true)}>
          Re-download
        </button>
      </div>
    </div>
  );
});
