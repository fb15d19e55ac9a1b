// Runs from the page itself, before the app's code has loaded (a second or more on a phone): a
// returning driver sees the map as last left, marked as a past picture, instead of a blank page.
// The app removes it once its own screens are up (src/platform/web/shell_view.ts), so the picture
// never covers the app's warnings. A separate file: the page's CSP allows no inline script.
(() => {
  try {
    const read = (key, kind) => {
      const e = JSON.parse(localStorage.getItem(`gatewise.${key}`) || 'null');
      return e && e.kind === kind ? e.value : undefined;
    };
    // Only where the map screen opens next: past the disclaimer, not an address of another screen.
    if (read('isDisclaimerAccepted', 'bool') !== true) return;
    if (/^\/(?:login|register|about)\/?$/.test(location.pathname)) return;
    const text = read('lastMapView', 'string');
    if (!text) return;
    const view = JSON.parse(text);
    if (typeof view.image !== 'string' || !view.image.startsWith('data:image/')) return;
    // The theme the app will choose (its Appearance setting, Automatic following the system), set
    // now so the bars beside the picture are not white at night; the app sets it again itself.
    const appearance = read('appearance', 'string');
    const dark =
      appearance === 'dark' || (appearance !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches);
    if (dark) document.documentElement.dataset.theme = 'dark';
    const shell = document.createElement('div');
    shell.id = 'gw-shell-view';
    shell.setAttribute('role', 'status');
    shell.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:var(--white)';
    const img = document.createElement('img');
    img.src = view.image;
    img.alt = '';
    img.setAttribute('aria-hidden', 'true');
    // Where the main shell puts its map page (under a 56 px app bar, over a 64 px bottom bar), so the
    // app's own copy of the picture takes over in the same place.
    img.style.cssText =
      'position:absolute;top:56px;bottom:64px;left:0;width:100%;height:calc(100% - 120px);' +
      'object-fit:cover';
    const label = document.createElement('div');
    label.textContent = 'Last map view · starting…';
    label.style.cssText =
      'position:absolute;top:68px;left:50%;transform:translateX(-50%);' +
      'padding:6px 12px;border-radius:14px;background:var(--grey900);color:var(--white);' +
      'font:500 14px/1.3 Inter,system-ui,sans-serif;white-space:nowrap';
    shell.append(img, label);
    document.body.append(shell);
    // The app takes over within seconds; one that never comes up must not leave the past on screen.
    setTimeout(() => shell.remove(), 15000);
  } catch {
    // No picture: the page starts as for a first visit.
  }
})();
