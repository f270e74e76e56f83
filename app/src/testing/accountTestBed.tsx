// Helpers for the account screens' tests: they drive the whole app on a memory backend.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { collectionUsers } from '@/models/keys';
import { renderApp } from '@/testing/renderWithProviders';

/**
 * Mounts the app and waits until the kept sign-in is known: the gate shows a new page at that moment, which
 * would drop what a test typed before.
 */
export async function renderSignIn(backend: MemoryBackend = createMemoryBackend()) {
  const rendered = renderApp(backend);
  await act(() => backend.auth.restored);
  await act(async () => {});
  return rendered;
}

export type FieldLabel = 'Prénom' | 'Pseudo' | 'Adresse mail' | 'Mot de passe';

export function typeInto(label: FieldLabel, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function valueOf(label: FieldLabel): unknown {
  return screen.getByLabelText(label).props.value;
}

export function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

export function openCreationForm(): void {
  fireEvent.press(screen.getByRole('tab', { name: 'Créer un compte' }));
}

export async function userDocument(backend: MemoryBackend, uid: string) {
  const { store } = backend;
  return store.get(store.document(store.collection(collectionUsers), uid));
}

export function storedCheckUser(): Promise<string | null> {
  return AsyncStorage.getItem('checkuser');
}
