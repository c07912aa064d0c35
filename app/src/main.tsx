// Start-up, strictly in order: the services, the app state with its kept value, then the views.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FFAppState } from './app_state.ts';
import { MyApp } from './app_root.tsx';
import { appConfig, initFirebase } from './backend/firebase/firebase_config.ts';
import { firebaseMessaging } from './backend/push_notifications/messaging.ts';
import { installDevHooks } from './dev_hooks.ts';
import { debugLog } from './tessel/debug_log.ts';

const PUSH_WORKER_PATH = '/push_sw.js';

/** The push worker, so that a tapped notification finds the app even before permission is asked. */
function registerPushWorker(): void {
  firebaseMessaging();
  navigator.serviceWorker?.register(PUSH_WORKER_PATH).catch((e: unknown) => console.error('The push service worker could not be registered:', e));
}

function StartFailed({ error }: { error: unknown }) {
  return (
    <main data-testid="start-failed" style={{ padding: 24, fontFamily: 'sans-serif', whiteSpace: 'pre-wrap' }}>
      <h1 style={{ fontSize: 20 }}>No se ha podido iniciar la aplicación</h1>
      <p>Comprueba tu conexión y vuelve a intentarlo.</p>
      <p style={{ color: '#8B97A2', fontSize: 12 }}>{String(error)}</p>
      <button type="button" onClick={() => location.reload()}>
        Reintentar
      </button>
    </main>
  );
}

// A failed action that nobody awaited (a link that could not open, a refused write) still leaves a line.
window.addEventListener('unhandledrejection', (event) => {
  const reason: unknown = event.reason;
  debugLog(`Error: ${reason instanceof Error ? reason.message : String(reason)}`);
});

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    await initFirebase();
    const appState = FFAppState.instance();
    await appState.initializePersistedState();
  } catch (e) {
    console.error('Start-up failed:', e);
    root.render(<StartFailed error={e} />);
    return;
  }
  if (appConfig().devTools) installDevHooks();
  registerPushWorker();
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
