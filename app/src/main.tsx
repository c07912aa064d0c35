import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app_root.tsx';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
