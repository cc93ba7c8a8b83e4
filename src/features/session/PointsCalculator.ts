/** Points and focus score of a finished session. */
export const PointsCalculator = {
  /** 3 points per whole focused minute, 15 for finishing, 10 more without warnings; 0..100. */
  calculatePoints(focusedSeconds: number, warningsCount: number): number {
    let p = Math.trunc(focusedSeconds / 60) * 3 + 15;
    if (warningsCount === 0) p += 10;
    if (p > 100) p = 100;
    if (p < 0) p = 0;
    return p;
  },

  /** The share of focused time as a percentage, rounded to two decimals. */
  calculateFocusScore(focusedSeconds: number, totalSeconds: number): number {
    if (totalSeconds <= 0) return 0;
    return Number(((focusedSeconds / totalSeconds) * 100).toFixed(2));
  },
};
