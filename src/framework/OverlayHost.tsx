/*
 * Draws the three lists of the shared overlays store: sheets first, then dialogs, then snackbars
 * grouped by screen edge. As a MobX observer it renders again when a list it reads is replaced.
 * Closing goes through the close function kept with the entry, which takes the entry out of its
 * list and so off the screen. Dialogs come after sheets here, in keeping with closeTop, which
 * closes dialogs first.
 */
import { observer } from 'mobx-react-lite';
import { LoadBoundary } from './lazy.tsx';
import { overlays, showSnackbar } from './overlays.ts';

/** Draws snackbars, dialogs and bottom sheets above the routes. */
export const OverlayHost = observer(function OverlayHost() {
  // Filtering keeps the order in which the bars were shown; a group left empty draws no container.
  const top = overlays.snackbars.filter((s) => s.position === 'top');
  const bottom = overlays.snackbars.filter((s) => s.position === 'bottom');
  return (
    <>
      {overlays.sheets.map((sheet) => (
        <div key={sheet.id} className="fw-sheet-layer">
          <div className="fw-barrier" onClick={() => sheet.close()} aria-hidden="true" />
          <section
            className="fw-sheet"
            role="dialog"
            aria-modal="true"
            style={sheet.heightFactor ? { height: `${sheet.heightFactor * 100}%` } : undefined}
          >
            <LoadBoundary
              fallback={() => null}
              onError={() => {
                // The fallback draws nothing, so without this close an empty sheet and its barrier
                // would stay over the page.
                sheet.close();
                // The sheet is gone by now, so the message goes to a snackbar; a repeat while that
                // bar still shows adds no second one.
                showSnackbar({ title: 'Could not open', message: 'Check the connection and try again' });
              }}
            >
              {sheet.render(sheet.close)}
            </LoadBoundary>
          </section>
        </div>
      ))}
      {overlays.dialogs.map((dialog) => (
        <div key={dialog.id} className="fw-dialog-layer">
          <div
            className="fw-barrier"
            onClick={() => dialog.barrierDismissible && dialog.close(undefined)}
            aria-hidden="true"
          />
          <div className="fw-dialog" role="alertdialog" aria-modal="true">
            {dialog.render(dialog.close)}
          </div>
        </div>
      ))}
      {[
        ['top', top],
        ['bottom', bottom],
      ].map(([pos, bars]) =>
        (bars as typeof top).length === 0 ? null : (
          <div key={pos as string} className={`fw-snackbars fw-snackbars-${pos}`} aria-live="polite">
            {(bars as typeof top).map((bar) => (
              <div
                key={bar.id}
                className="fw-snackbar"
                role="status"
                data-title={bar.title}
                style={{
                  background: bar.backgroundColor,
                  color: bar.colorText,
                  borderRadius: bar.borderRadius,
                  // The stack already keeps 8 px from the screen edges.
                  margin: bar.margin === undefined ? undefined : Math.max(0, bar.margin - 8),
                }}
              >
                <div className="fw-snackbar-title">{bar.title}</div>
                <div className="fw-snackbar-message">{bar.message}</div>
              </div>
            ))}
          </div>
        ),
      )}
    </>
  );
});
