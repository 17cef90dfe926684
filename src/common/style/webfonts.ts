// "webfont_w" and "webfont_r": the served CJK font, in unicode-range slices (src/generated/webfonts.css).
// The app adds their faces once its first page is on the screen: two hundred face rules cost the first
// frame a style pass of their own, and until a slice arrives its text shows in the fallback font anyway
// (the faces swap in).
import webfontsCss from '../../generated/webfonts.css?url';

let added: Promise<void> | undefined;

/** Adds the faces to the document once; settles when their style sheet is in (or could not be loaded). */
export function addWebfonts(doc: Document = document): Promise<void> {
  added ??= new Promise<void>((resolve) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = webfontsCss;
    link.addEventListener('load', () => resolve());
    // Without the faces the texts keep the fallback font; nothing else depends on them.
    link.addEventListener('error', () => resolve());
    doc.head.append(link);
  });
  return added;
}
