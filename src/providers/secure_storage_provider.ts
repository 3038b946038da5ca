/** The app's one secure store as the screens see it. */
import { atom } from 'jotai';
import type { SecureStore } from '../platform/secure_store';
import { appSecureStore } from '../services/localstorage';

/** Writable so that tests can hand in an in-memory store. */
export const secureStorageProvider = atom<SecureStore>(appSecureStore);
