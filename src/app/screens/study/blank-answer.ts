import { answerPattern } from './answer-pattern';

const GAP = '<span class="answer">_____</span>';

/**
 * Hides the answer inside the question. The answer is read as a pattern over the whole rich
 * text, markup included; one that is not a valid pattern blanks its first literal occurrence.
 */
export function blankAnswer(html: string, answer: string): string {
  if (!html || !answer) return html;
  const trimmed = answer.trim();
  // An empty pattern would put a gap between every character.
  if (!trimmed) return html;
  const pattern = answerPattern(trimmed);
  if (!pattern) return html.replace(trimmed, () => GAP);
  return pattern.matcher(html).replaceAll(() => GAP);
}
