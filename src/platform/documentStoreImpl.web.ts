import type { DocumentStore, SyncKeyValueStore } from './documentStore';

function browserStore(): SyncKeyValueStore | null {
  try {
    const ls = globalThis.localStorage;
    if (!ls) return null;
    return {
      getItem: (k) => ls.getItem(k),
      setItem: (k, v) => ls.setItem(k, v),
      removeItem: (k) => ls.removeItem(k),
      keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k != null),
    };
  } catch {
    return null;
  }
}

const files = new Map<string, string>();

export const nativeDocumentStore: DocumentStore = {
  documentDirectory: () => null,
  exists: async (name) => files.has(name),
  readText: async (name) => files.get(name) ?? '',
  writeText: async (name, text) => {
    files.set(name, text);
  },
  rename: async (from, to) => {
    const text = files.get(from);
    if (text === undefined) throw new Error('no such file');
    files.set(to, text);
    files.delete(from);
  },
  // The web build has no file system; a blob URL stands in so the share/download path still works.
  writeDocument: async (name, text) => {
    files.set(name, text);
    const blob = new Blob([text], { type: name.endsWith('.csv') ? 'text/csv' : 'text/plain' });
    return URL.createObjectURL(blob);
  },
  syncStore: browserStore(),
};
