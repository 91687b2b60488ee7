// Texts and fractions of the player's time display and sliders.

/** A position as the time display shows it: 1:02:03, 5:07, or "--:--" when there is none. */
export function formatClock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '--:--';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

/** How far a slider's track is painted: the value's share of the range, as a percentage with one decimal. */
export function sliderFill(value: number, max: number, min = 0): string {
  const fraction = (value - min) / (max - min);
  const clamped = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
  return `${(clamped * 100).toFixed(1)}%`;
}
