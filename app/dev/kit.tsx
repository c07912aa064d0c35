// The kit page: served at /_dev/kit only while the developer switch is on. Add
// ?email=..&password=.. to see the bars for that person (counts included), ?role=.. for a sample.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { firebaseAuth, initFirebase } from '../src/backend/firebase/firebase_config.ts';
import { KitPage, KitPhoneView, startKitStack } from '../src/dev_kit/kit_page.tsx';

async function start(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  await initFirebase();
  const email = params.get('email');
  const password = params.get('password');
  if (email && password) await firebaseAuth().signInWithEmailAndPassword(email, password);
  const stack = startKitStack();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>{params.get('view') === 'phone' ? <KitPhoneView /> : <KitPage stack={stack} />}</StrictMode>,
  );
}

void start();
