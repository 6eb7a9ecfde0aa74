import { File, Paths } from 'expo-file-system';

import type { DocumentStore } from './documentStore';

function fileOf(name: string): File {
  return new File(Paths.document, name);
}

export const nativeDocumentStore: DocumentStore = {
  documentDirectory: () => {
    try {
      return Paths.document.uri;
    } catch {
      return null;
    }
  },
  exists: async (name) => fileOf(name).exists,
  readText: (name) => fileOf(name).text(),
  writeText: async (name, text) => {
    const f = fileOf(name);
    if (!f.exists) f.create();
    f.write(text);
  },
  rename: async (from, to) => {
    await fileOf(from).move(fileOf(to), { overwrite: true });
  },
  writeDocument: async (name, text) => {
    const f = fileOf(name);
    if (!f.exists) f.create();
    f.write(text);
    return f.uri;
  },
  syncStore: null,
};
