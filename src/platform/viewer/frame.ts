/**
 * The viewer's frame after one more load. Its first load is the document; any later one is a page the
 * document led to inside the frame, so the document is put back, and the count starts again with it.
 */
export function afterLoad(loads: number): { loads: number; putBack: boolean } {
  return loads >= 1 ? { loads: 0, putBack: true } : { loads: loads + 1, putBack: false };
}

/** The app's text, for the frame's base style: its font family and its size against the browser's default. */
export interface AppText {
  family: string;
  /** The app's root font size over the browser's default: 2 at 200 % text. */
  scale: number;
}

/**
 * The frame's base style: the app's font at the app's size, lines of an easy height, and nothing wider
 * than the screen (pictures and tables scaled down, long words wrapped). Relative sizes, so a phone's
 * larger text grows the document as it grows the app.
 */
export function baseStyle({ family, scale }: AppText): string {
  // Only what a font list is made of: the family comes from the app's computed style, never the document.
  const font = family.replace(/[^\w\s,"'-]/g, '') || 'sans-serif';
  const size = Number.isFinite(scale) && scale > 0 ? Math.round(scale * 1000) / 10 : 100;
  return (
    `html{font-size:${size}%;-webkit-text-size-adjust:100%;text-size-adjust:100%}` +
    `body{margin:0;padding:16px;font-family:${font};font-size:1rem;line-height:1.5;color:#1f2a2e;overflow-wrap:break-word}` +
    'img,video,svg,canvas,table{max-width:100%}img,video{height:auto}' +
    'td,th{overflow-wrap:anywhere}pre{white-space:pre-wrap}'
  );
}

/**
 * The document with the base style in front of its own markup (as the head's first element), so the
 * document's own styles still apply after it. The frame is sandboxed: the style can only go in here.
 */
export function withBaseStyle(html: string, text: AppText): string {
  const style = `<style>${baseStyle(text)}</style>`;
  const head = /<head\b[^>]*>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  const at = head ? head.index + head[0].length : 0;
  return html.slice(0, at) + style + html.slice(at);
}
