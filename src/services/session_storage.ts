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

// Every read goes to the store: nothing is cached, and failures reach the caller.
export class SessionStorage {
  static setStore(next: SecureStore): void {
    store = next;
  }

  static async saveToken(token: string): Promise<void> {
    await secureStore().setItem(TOKEN_KEY, token);
  }

  static async getToken(): Promise<string | null> {
    return secureStore().getItem(TOKEN_KEY);
  }

  static async saveUserId(id: string): Promise<void> {
    await secureStore().setItem(USER_ID_KEY, id);
  }

  static async getUserId(): Promise<string | null> {
    return secureStore().getItem(USER_ID_KEY);
  }

  // The administrator token outlives a user's sign-out.
  static async clearToken(): Promise<void> {
    await secureStore().deleteItem(TOKEN_KEY);
    await secureStore().deleteItem(USER_ID_KEY);
  }

  static async saveAdminToken(token: string): Promise<void> {
    await secureStore().setItem(ADMIN_TOKEN_KEY, token);
  }

  static async getAdminToken(): Promise<string | null> {
    return secureStore().getItem(ADMIN_TOKEN_KEY);
  }
}
