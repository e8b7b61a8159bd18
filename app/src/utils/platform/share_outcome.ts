/** How a text was handed on: through the system share sheet, or copied where there is none. */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/** The snack after a share that became a copy. */
export const COPIED_NO_SHARE_SHEET = 'Copied — this browser cannot open a share sheet';
