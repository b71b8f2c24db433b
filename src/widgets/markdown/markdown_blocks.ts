/**
 * The answer cut at blank lines outside code fences. While it streams only the last block changes, so the blocks
 * before it are not parsed and drawn again on every frame.
 */
export function markdownBlocks(text: string): string[] {
  const blocks: string[] = [];
  let start = 0;
  let fenced = false;
  const lines = text.split('\n');
  let offset = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (/^\s*(```|~~~)/.test(line)) fenced = !fenced;
    offset += line.length + 1;
    if (!fenced && line.trim() === '' && i + 1 < lines.length && offset - 1 > start) {
      blocks.push(text.slice(start, offset - 1));
      start = offset;
    }
  }
  blocks.push(text.slice(start));
  return blocks.filter((b, i) => b.trim() !== '' || i === 0);
}
