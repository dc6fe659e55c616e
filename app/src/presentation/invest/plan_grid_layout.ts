/** Tiles per row and each tile's width-to-height ratio for the width the grid is offered. */
export interface PlanGridLayout {
  readonly columns: number;
  readonly aspectRatio: number;
}

/** Space between tiles, across and down. */
export const PLAN_GRID_GAP = 14;

export function planGridLayout(width: number): PlanGridLayout {
  if (width >= 980) return { columns: 3, aspectRatio: 1.85 };
  if (width >= 640) return { columns: 2, aspectRatio: 1.85 };
  return { columns: 1, aspectRatio: 2.9 };
}
