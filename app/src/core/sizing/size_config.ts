/** The screen size the root last laid out with; every piece sizes itself from it. */
export const SizeConfig = {
  width: 0,
  height: 0,
  set(width: number, height: number): void {
    SizeConfig.width = width;
    SizeConfig.height = height;
  },
};

/** `pct` % of the screen width. */
export const w = (pct: number): number => (pct * SizeConfig.width) / 100;
/** `pct` % of the screen height. */
export const h = (pct: number): number => (pct * SizeConfig.height) / 100;
/** The text unit: `s` % of a third of the screen height. */
export const sp = (s: number): number => (s * SizeConfig.height) / 300;
