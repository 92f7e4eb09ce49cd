import { render } from 'preact';
import { App } from './app.tsx';
import './admin.css';

// Every form of the office is sent by its page; a submit that a locked form ignores (Enter pressed
// again while its request runs) must not fall through to the browser and reload the page.
document.addEventListener('submit', (e) => e.preventDefault(), true);

render(<App />, document.getElementById('admin')!);
