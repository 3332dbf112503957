// The first of the first page's pieces: React and its DOM renderer.
export { StrictMode, startTransition } from 'react';
export { createRoot } from 'react-dom/client';
