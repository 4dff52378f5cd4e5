// React's DOM renderer, which start-up loads as a chunk of its own (see boot.tsx).

export { createRoot } from 'react-dom/client';
