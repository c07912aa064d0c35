import { useEffect, useState } from 'react';

/** The splash lasts at least this long after start-up. */
export const SPLASH_MS = 1000;

export function Splash() {
  return (
    <div
      data-testid="splash"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#F6F6F0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src="/assets/images/Vector.png" alt="" style={{ width: '70%', objectFit: 'contain' }} />
    </div>
  );
}

/** Stands in for the log-in screen until the account screens exist. */
function LogInPlaceholder() {
  return (
    <main data-testid="page-LogIn" style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>LogIn</h1>
    </main>
  );
}

export function MyApp() {
  const [showSplash, setShowSplash] = useState(true);
  useEffect(() => {
    const t = setTimeout(() => setShowSplash(false), SPLASH_MS);
    return () => clearTimeout(t);
  }, []);
  useEffect(() => {
    document.title = 'Cuida tu salud emocional';
  }, []);
  return showSplash ? <Splash /> : <LogInPlaceholder />;
}
