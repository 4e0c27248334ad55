// Lengths of what the user typed, counted in characters (code points) rather than UTF-16 units,
// so an emoji or a rare Chinese character counts once and is never cut in half.

/** The text cut to at most `max` characters. */
export function limitCharacters(text: string, max: number): string {
  if (text.length <= max) return text
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}
