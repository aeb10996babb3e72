// How long sheets and dialogs take to come in and to leave. The overlay stack keeps a closing one mounted for
// its exit; sheet.module.css animates with the same lengths (keep the two in step).

/** Entry of a sheet or dialog and fade of its barrier. */
export const OVERLAY_ENTER_MS = 200;
/** How far in the entrance's first frame already is (sheet.module.css's animation-delay, keep in step). */
export const OVERLAY_ENTER_LEAD_MS = 16;
/**
 * The entrance runs from when the overlay was put in the page, not from its first frame: a first frame that comes
 * late (a slow device, a busy page) shows the entrance that far in, by at most this much of it.
 */
export const OVERLAY_ENTER_CATCH_UP_MS = OVERLAY_ENTER_MS / 2;
/** Exit animation; the stack removes a closing overlay once it is over. */
export const OVERLAY_LEAVE_MS = 200;

// Closing overlays stay mounted a little longer than their exit, so its last frame is drawn.
export const SHEET_EXIT_MS = OVERLAY_LEAVE_MS + 50;
export const DIALOG_EXIT_MS = OVERLAY_LEAVE_MS + 50;
