// The baseline of the cold-start benchmark: React drawing one line of text, built by the same Vite.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>登录</h1>);
