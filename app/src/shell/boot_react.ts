// The first step of the first bundle: React and its DOM renderer (see boot.ts).
export { createRoot } from 'react-dom/client';
export { startTransition } from 'react';
