// The yardstick: a blank React page, built the same way as the app.
import { createRoot } from 'react-dom/client';
import { markFirstFrame } from '../firstFrame';

markFirstFrame('#root');
createRoot(document.getElementById('root')!).render(<div>blank</div>);
