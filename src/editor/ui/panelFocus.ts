const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where the focus goes in a panel that opens: its first setting below the header, else its close button. */
export function panelFocusTarget(sheet: HTMLElement): HTMLElement | null {
  const all = [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const header = new Set(
    [
      sheet.querySelector('[data-testid="panel-close"]'),
      sheet.querySelector('[data-testid="panel-confirm"]'),
    ].filter((el): el is HTMLElement => el !== null),
  );
  return all.find((el) => !header.has(el)) ?? all[0] ?? null;
}

/** How many frames the focus waits for the opener to come back out of the inert bars. */
const RETURN_FRAMES = 30;

/**
 * Gives the focus back to the control that opened a panel, once it can take it again (the bars slide
 * back and stop being inert). Where it has gone from the page, the focus stays where it is.
 */
export function returnFocus(opener: HTMLElement | null, frames = RETURN_FRAMES): void {
  if (!opener) return;
  const attempt = (left: number) => {
    if (!opener.isConnected) return;
    if (opener.closest('[inert]') === null) {
      opener.focus({ preventScroll: true });
      return;
    }
    if (left > 0) requestAnimationFrame(() => attempt(left - 1));
  };
  attempt(frames);
}
