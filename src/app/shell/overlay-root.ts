/** The blocking overlays of the toolkit; a toast does not hide the screen. */
const BLOCKING_OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker';
/** Where the toolkit keeps the app's views, which it hides from assistive technology under an overlay. */
const VIEW_CONTAINER = 'ion-router-outlet, ion-nav, #ion-view-container-root';
const CLOSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
];

/**
 * The toolkit gives the screen back to assistive technology only when the overlay that closes is the last one open,
 * and one still sliding out counts as open: when two close at about the same time (a loading indicator going while
 * a sheet or an alert is closed), neither gives it back, and every screen after reads as empty to a screen reader.
 * Once an overlay has closed and none is open any more, the screen is given back here.
 */
export function keepScreenReachable(doc: Document): void {
  const check = (): void => {
    const open = Array.from(doc.querySelectorAll(BLOCKING_OVERLAYS)).some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    if (!open) doc.querySelector(VIEW_CONTAINER)?.removeAttribute('aria-hidden');
  };
  // The closed overlay leaves the document right after its event, so the check waits for the next task.
  for (const name of CLOSED_EVENTS) doc.addEventListener(name, () => setTimeout(check, 0));
}
