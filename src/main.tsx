import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>汀汀禾川</div>);
