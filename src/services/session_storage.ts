import { createPlatformSecureStore } from '@/services/secure_store';
import type { SecureStore } from '@/services/secure_store_types';

const TOKEN_KEY = 'auth_token';
const USER_ID_KEY = 'user_id';
const ADMIN_TOKEN_KEY = 'admin_auth_token';

let store: SecureStore | null = null;

function secureStore(): SecureStore {
  if (!store) store = createPlatformSecureStore();
  return store;
}

/** A failure of the platform's secure store, so callers can tell it from their own faults. */
export class StoreError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'StoreError';
  }
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw new StoreError(error);
  }
}

// Every read goes to the store: nothing is cached, and failures reach the caller.
export class SessionStorage {
  static setStore(next: SecureStore): void {
    store = next;
  }

  static saveToken(token: string): Promise<void> {
    return guarded(() => secureStore().setItem(TOKEN_KEY, token));
  }

  static getToken(): Promise<string | null> {
    return guarded(() => secureStore().getItem(TOKEN_KEY));
  }

  static saveUserId(id: string): Promise<void> {
    return guarded(() => secureStore().setItem(USER_ID_KEY, id));
  }

  static getUserId(): Promise<string | null> {
    return guarded(() => secureStore().getItem(USER_ID_KEY));
  }

  // The administrator token outlives a user's sign-out.
  static async clearToken(): Promise<void> {
    await guarded(() => secureStore().deleteItem(TOKEN_KEY));
    await guarded(() => secureStore().deleteItem(USER_ID_KEY));
  }

  static saveAdminToken(token: string): Promise<void> {
    return guarded(() => secureStore().setItem(ADMIN_TOKEN_KEY, token));
  }

  static getAdminToken(): Promise<string | null> {
    return guarded(() => secureStore().getItem(ADMIN_TOKEN_KEY));
  }
}
