// The anchor of the first-load benchmark: React and nothing else, drawing a form of two fields.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function BareForm() {
  return (
    <form data-testid="bare-form" onSubmit={(e) => e.preventDefault()}>
      <input aria-label="Email login" type="text" autoComplete="email" />
      <input aria-label="Password login" type="password" autoComplete="current-password" />
      <button type="submit">Iniciar sesión</button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BareForm />
  </StrictMode>,
);
