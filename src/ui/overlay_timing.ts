// How long closing sheets and dialogs stay mounted for their exit animation; the overlay stack needs
// them when opening, and they must outlast the animations of the controls in sheet.tsx.

export const SHEET_EXIT_MS = 350;
export const DIALOG_EXIT_MS = 300;
