/** The geometry of the live recording screen's waveform and dot grid, apart from any drawing. */

export interface WaveformBar {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
  readonly opacity: number;
}

export interface WaveformGeometry {
  readonly markerX: number;
  readonly bars: WaveformBar[];
}

/**
 * The newest level stands 10 left of the marker (at 66 % of the width), older ones 6 apart further
 * left until the left edge; a bar is 0.6 × H × level + 2 long, more opaque the louder.
 */
export function waveformGeometry(levels: readonly number[], width: number, height: number): WaveformGeometry | null {
  if (levels.length === 0 || width <= 0 || height <= 0) return null;
  const markerX = 0.66 * width;
  const bars: WaveformBar[] = [];
  for (let i = 0; i < levels.length; i++) {
    const x = markerX - 10 - 6 * i;
    if (x < 0) break;
    const v = Math.min(1, Math.max(0, levels[levels.length - 1 - i]));
    const half = (0.6 * height * v + 2) / 2;
    bars.push({ x, top: height / 2 - half, bottom: height / 2 + half, opacity: 0.5 + 0.5 * v });
  }
  return { markerX, bars };
}

/** The dots of a grid from the top-left corner, `spacing` apart, inside the area. */
export function dotGridPoints(width: number, height: number, spacing: number): { xs: number[]; ys: number[] } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let x = 0; x < width; x += spacing) xs.push(x);
  for (let y = 0; y < height; y += spacing) ys.push(y);
  return { xs, ys };
}
