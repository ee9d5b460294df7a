// The game tools console keeps its last 500 lines.

export const CONSOLE_LINES = 500;

/**
 * The console text cut to its last 501 pieces at "\n": since every console line ends with "\n",
 * that is its last 500 lines. Shorter text comes back as it is.
 */
export function consoleTextLine(text: string): string {
  // Counting from the end finds the cut without splitting the whole text.
  let cut = text.length;
  for (let pieces = 1; pieces <= CONSOLE_LINES + 1; pieces++) {
    cut = text.lastIndexOf('\n', cut - 1);
    if (cut < 0) return text;
    if (cut === 0 && pieces <= CONSOLE_LINES) return text;
  }
  return text.slice(cut + 1);
}
