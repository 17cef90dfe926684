// The app as a phone starts it: the entry point, then the host opens the first page by name.
import { main } from '../../../src/main';
import { pageContainerSlot } from '../../../src/platform/host';
import { markFirstFrame } from '../firstFrame';

const first = new URLSearchParams(location.search).get('page') ?? 'AndroidAuthPage';
markFirstFrame(`#root [data-page="${first}"]`);
void main(document.getElementById('root')!).then(() => {
  void pageContainerSlot.get().open(first);
});
