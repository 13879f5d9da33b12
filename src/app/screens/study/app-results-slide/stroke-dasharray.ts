/** The ring's dash for a share of correct answers; a full score overshoots to close the ring. */
export function strokeDasharray(percentCorrect: number): string {
  const percent = 100 * percentCorrect;
  if (percent === 100) return '101 100';
  return `${Math.round(percent)} 100`;
}
