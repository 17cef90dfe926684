// The app as a phone starts it: the app's own entry, then the host opens the first page by name.
import '../../../src/index';
import { pageContainerSlot } from '../../../src/platform/host';
import { markFirstFrame } from '../firstFrame';

const first = new URLSearchParams(location.search).get('page') ?? 'AndroidAuthPage';
markFirstFrame(`#root [data-page="${first}"]`);
void pageContainerSlot.get().open(first);
