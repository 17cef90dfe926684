// The app's own entry for a phone's host: it starts the app on the page's root element.
import { main } from './main';

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root');
void main(root);
