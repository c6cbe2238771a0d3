import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../ports.ts';

/**
 * The secure credential store of the device: values encrypted with AES-GCM
 * under a key held in the Android Keystore. Texts are stored and read as
 * they are (no JSON or date conversion).
 */
export class CapacitorSecureStore implements SecureStore {
  private readonly storage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

  constructor(storage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> = SecureStorage) {
    this.storage = storage;
  }

  async get(key: string): Promise<string | null> {
    const value = await this.storage.getItem(key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.storage.removeItem(key);
  }
}
