/**
 * The viewer's frame after one more load. Its first load is the document; any later one is a page the
 * document led to inside the frame, so the document is put back, and the count starts again with it.
 */
export function afterLoad(loads: number): { loads: number; putBack: boolean } {
  return loads >= 1 ? { loads: 0, putBack: true } : { loads: loads + 1, putBack: false };
}
