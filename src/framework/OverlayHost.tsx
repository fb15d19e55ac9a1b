/*
 * Draws the shared overlay store and redraws when the observable state it read changes. Sheets
 * come first in the DOM, then dialogs, then the two snackbar stacks. Each sheet or dialog sits in
 * a frame that takes its accessible name from its own content, and both the barrier and the
 * content close it through the entry's own close function.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { LoadBoundary } from './lazy.tsx';
import { overlays, showSnackbar } from './overlays.ts';

/**
 * Shared by all frames so that generated ids differ: the first title without an id gets
 * fw-dialog-title-1, the next fw-dialog-title-2.
 */
let titleIds = 0;

/**
 * A dialog is named by its title: the first heading inside (or an element marked data-dialog-title)
 * becomes its aria-labelledby, also when the content arrives later (a lazily loaded sheet).
 */
function useNamedByTitle<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const name = () => {
      // The first match in document order wins, not the first selector: a marked element placed
      // after an h2 loses to that h2.
      const title = el.querySelector<HTMLElement>('[data-dialog-title], h1, h2, h3');
      // Nothing to name it by yet; the observer calls again when content is added.
      if (!title) return;
      // An id the title already has is kept, since other elements may refer to it.
      if (!title.id) title.id = `fw-dialog-title-${++titleIds}`;
      if (el.getAttribute('aria-labelledby') !== title.id) el.setAttribute('aria-labelledby', title.id);
    };
    name();
    if (typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(name);
    // Watches added and removed nodes at any depth, so a replaced title is picked up too.
    // Attributes are not watched, so the id and aria-labelledby written by name() do not trigger
    // it again.
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return ref;
}

/**
 * heightFactor is a fraction of the container: 0.5 gives a height of 50%. Left out or 0, no inline
 * height is set.
 */
const SheetFrame = ({ children, heightFactor }: { children: ReactNode; heightFactor?: number }) => {
  const ref = useNamedByTitle<HTMLElement>();
  return (
    <section
      ref={ref}
      className="fw-sheet"
      role="dialog"
      aria-modal="true"
      style={heightFactor ? { height: `${heightFactor * 100}%` } : undefined}
    >
      {children}
    </section>
  );
};

const DialogFrame = ({ children }: { children: ReactNode }) => {
  const ref = useNamedByTitle<HTMLDivElement>();
  return (
    <div ref={ref} className="fw-dialog" role="alertdialog" aria-modal="true">
      {children}
    </div>
  );
};

/** Draws snackbars, dialogs and bottom sheets above the routes. */
export const OverlayHost = observer(function OverlayHost() {
  const top = overlays.snackbars.filter((s) => s.position === 'top');
  const bottom = overlays.snackbars.filter((s) => s.position === 'bottom');
  return (
    <>
      {overlays.sheets.map((sheet) => (
        <div key={sheet.id} className="fw-sheet-layer">
          <div className="fw-barrier" onClick={() => sheet.close()} aria-hidden="true" />
          <SheetFrame heightFactor={sheet.heightFactor}>
            <LoadBoundary
              fallback={() => null}
              onError={() => {
                // The fallback draws nothing, so without this close an empty sheet and its barrier
                // would stay over the app. It runs for any render error in the components that
                // sheet.render returns, not just a failed load; the sheet.render call itself
                // happens in OverlayHost's own render, outside this boundary.
                sheet.close();
                showSnackbar({ title: 'Could not open', message: 'Check the connection and try again' });
              }}
            >
              {sheet.render(sheet.close)}
            </LoadBoundary>
          </SheetFrame>
        </div>
      ))}
      {overlays.dialogs.map((dialog) => (
        <div key={dialog.id} className="fw-dialog-layer">
          <div
            className="fw-barrier"
            onClick={() => dialog.barrierDismissible && dialog.close(undefined)}
            aria-hidden="true"
          />
          <DialogFrame>{dialog.render(dialog.close)}</DialogFrame>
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
