export const START_FRAME_KEPT_MS = 8_000;

/** Phones have no start frame: the web page alone draws one before the app is in. */
export function dropStartFrame(): void {}
