import { createRoot } from 'react-dom/client';

// Placeholder until the guarded start-up lands.
createRoot(document.getElementById('root')!).render(<div>岚栖免费小说</div>);
