// Seconds on the lesson page, counted from a steady clock. A hidden tab's timers may tick only once a minute;
// every tick therefore adds all the whole seconds since the last one, and the fraction carries over.
import { ref } from 'vue';

export function createStudyCounter(now: () => number) {
  const seconds = ref(0);
  let mark = now();

  /** Adds the whole seconds gone by since the last count. */
  function count(): void {
    const whole = Math.floor((now() - mark) / 1000);
    if (whole <= 0) return;
    seconds.value += whole;
    mark += whole * 1000;
  }

  /** Everything counted so far, the counter back at 0 (what a log sends). */
  function take(): number {
    count();
    const taken = seconds.value;
    seconds.value = 0;
    return taken;
  }

  /** Seconds a failed log could not deliver go back to the counter, so the next log carries them. */
  function giveBack(taken: number): void {
    if (taken > 0) seconds.value += taken;
  }

  return { seconds, count, take, giveBack };
}

/** Where a lesson resumes: its saved position, or its start when that lies within a second of the end. */
export function resumePoint(saved: number, length: number | null): number {
  const at = Number.isFinite(saved) && saved > 0 ? saved : 0;
  if (length !== null && Number.isFinite(length) && length > 0 && at >= length - 1) return 0;
  return at;
}
