import { createRoot } from 'react-dom/client';

// Start-up is built out in shell/; this keeps the bundle buildable meanwhile.
createRoot(document.getElementById('root')!).render(<p>Qelora</p>);
