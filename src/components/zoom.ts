/** The product picture zoom: its levels and the step a tap on the picture takes. */

export const ZOOM_LEVELS = [1, 1.5, 2, 3] as const;

/** A tap on the picture: 3 (or more) goes back to 1, 1 goes to 2, anything else (1.5, 2) to 3. */
export function nextZoomLevel(level: number): number {
  if (level >= 3) return 1;
  if (level === 1) return 2;
  return 3;
}

/** The side of the picture's square at a level, in whole points. */
export function zoomedSide(baseSide: number, level: number): number {
  return Math.round(baseSide * level);
}
