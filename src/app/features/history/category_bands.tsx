/*
 * Draws each band as a rectangle across the chart's plotting area, cut to the range the y axis
 * currently shows.
 */
import { useDrawingArea, useYScale } from "@mui/x-charts/hooks";
import { type CategoryBand, categoryInfo } from "./bp_category.ts";

/** The categories of one measure as coloured horizontal bands behind its line. */
export function CategoryBands({ bands }: { bands: readonly CategoryBand[] }) {
  const area = useDrawingArea();
  const scale = useYScale() as unknown as ((value: number) => number) & { domain(): number[] };
  const [low = 0, high = 0] = scale.domain();
  return (
    <g data-testid="category-bands">
      {bands.map((band) => {
        // With an axis from 60 to 160, the stage 2 band 140–180 is cut to 140–160, and crisis
        // becomes 180–160 and is skipped.
        const from = Math.max(band.from, low);
        const to = Math.min(band.to, high);
        if (to <= from) return null;
        // Pixel y grows downwards, so the higher value gives the smaller coordinate.
        const top = scale(to);
        const bottom = scale(from);
        return (
          <rect
            key={band.category}
            data-category={categoryInfo(band.category).label}
            x={area.left}
            width={area.width}
            y={top}
            height={bottom - top}
            fill={categoryInfo(band.category).color}
            fillOpacity={0.22}
          />
        );
      })}
    </g>
  );
}
