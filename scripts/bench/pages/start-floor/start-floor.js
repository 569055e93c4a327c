// Plain JavaScript, so that the tools' type check, made for Node, leaves it alone; Vite builds it.
// The least a later start of the app can cost: a page that starts a module worker, which reads the
// app's 49 rows, and marks the moment their count arrives. No framework, store or screen.
const worker = new Worker(new URL('./start-floor-worker.js', import.meta.url), { type: 'module' });
worker.onmessage = ({ data }) => performance.mark('floor-loaded', { detail: data });
