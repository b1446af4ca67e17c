import { createRoot } from 'react-dom/client';

// Placeholder frame until the application shell lands.
createRoot(document.getElementById('root')!).render(<div>Zelvora</div>);
