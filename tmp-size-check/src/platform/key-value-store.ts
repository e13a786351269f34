export interface KeyValueStoreConfig {
  name: string;
  driverOrder: string[];
}

/**
 * A named key-value store. The app configures one ("__schooldb") and hands it to
 * MessageService, but keeps all of its data in SQLite; the store is never read or written.
 */
export class KeyValueStore {
  constructor(readonly config: KeyValueStoreConfig) {}
}
