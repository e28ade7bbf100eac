// The dashboard refreshes every 10 000 ms. EXPO_PUBLIC_DASHBOARD_TICK_MS exists only so the
// benchmark (and the screen's tests) need not wait ten seconds per tick; nothing else sets it.
export const DASHBOARD_TICK_MS = 10_000;

function override(): number | undefined {
  const value = Number(process.env.EXPO_PUBLIC_DASHBOARD_TICK_MS);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

export function dashboardTickMs(): number {
  return override() ?? DASHBOARD_TICK_MS;
}

/**
 * Timeline marks the benchmark reads to split a tick into the read and the drawing. Only made
 * under the benchmark's setting, so a dashboard left open all day does not fill the timeline.
 */
export function markForBenchmark(name: string): void {
  if (override() !== undefined && typeof performance !== 'undefined') performance.mark?.(name);
}
