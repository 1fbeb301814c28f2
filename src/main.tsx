import { createRoot } from 'react-dom/client';

// Placeholder entry until the application shell lands.
createRoot(document.getElementById('root')!).render(<h1>Kestrove Pharmacy</h1>);
