// A bare page around the camera scanner, so a browser journey can feed it a camera file.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScannerView } from '../../src/ui/scanner';

function Page() {
  const [codes, setCodes] = useState<string[]>([]);
  return (
    <div style={{ position: 'relative', width: '100vw', height: '100vh' }}>
      <ScannerView onCode={(text) => setCodes((seen) => [...seen, text])} />
      <ol data-testid="codes" style={{ position: 'absolute', bottom: 0, color: '#fff' }}>
        {codes.map((code, i) => (
          <li key={i}>{code}</li>
        ))}
      </ol>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
