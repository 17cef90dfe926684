// The kit's views in the app's own shell, on a page of the host: the browser journey and a person
// look at them here, since no screen of the app shows them all.
import { main } from '../../src/main';
import { addWebfonts } from '../../src/common/style/webfonts';
import { hostPageViewSlot, pageContainerSlot } from '../../src/platform/host';
import { Gallery, GALLERY_PAGE } from './gallery';

hostPageViewSlot.provide((page) => (page.name === GALLERY_PAGE ? <Gallery /> : <div>{page.name}</div>));
// Its page is the host's, not one of the app's: the fonts come as after the app's first page.
void Promise.all([main(document.getElementById('root')!), addWebfonts()]).then(() => {
  const pages = pageContainerSlot.get();
  void pages.open(GALLERY_PAGE);
  // The system back key, as the host would send it.
  (globalThis as unknown as { rkBack: () => void }).rkBack = () => pages.back();
});
