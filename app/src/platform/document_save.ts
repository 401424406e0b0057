import { Capacitor, registerPlugin } from '@capacitor/core';
import { bytesToBase64 } from '../lib/base64';

/**
 * Handing a document to the user to keep: on a phone the "qel/files" channel's "saveDocument"
 * lets the user pick where to save it (the app never writes it anywhere itself); in a browser
 * the document becomes a download.
 */
export interface DocumentSaver {
  /** True when the document was saved; false when the user cancelled. Channel errors pass on. */
  saveDocument(name: string, mime: string, bytes: Uint8Array): Promise<boolean>;
}

interface FilesPlugin {
  saveDocument(args: { name: string; mime: string; bytes: string }): Promise<{ value?: unknown }>;
}

function nativeSaver(): DocumentSaver {
  const plugin = registerPlugin<FilesPlugin>('QelFiles');
  return {
    async saveDocument(name, mime, bytes) {
      const answer = await plugin.saveDocument({ name, mime, bytes: bytesToBase64(bytes) });
      return answer.value === true;
    },
  };
}

/** A browser download of the bytes under the name; the browser's own download UI takes over. */
export const browserSaver: DocumentSaver = {
  async saveDocument(name, mime, bytes) {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mime }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
    } finally {
      // the click has started the download; the address goes once it surely has been read
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return true;
  },
};

const current: DocumentSaver = Capacitor.isNativePlatform() ? nativeSaver() : browserSaver;

export const documentSaver = (): DocumentSaver => current;
