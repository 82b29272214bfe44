/**
 * The page's file picker: a hidden file input whose file is read as a
 * stream, and a download for saving, which the browser stores where its
 * user keeps downloads.
 */
import type { FilePicker, PickedFile } from '../file-picker';

export class PageFilePicker implements FilePicker {
  constructor(private readonly doc: Document) {}

  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    this.doc.body.append(input);
    return new Promise<PickedFile | null>((resolve) => {
      const finish = (picked: PickedFile | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { name: file.name, size: file.size, stream: () => file.stream() as ReadableStream<Uint8Array> } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      input.click();
    });
  }

  async saveFile(suggestedName: string, bytes: Uint8Array, mimeType: string): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = suggestedName;
    link.style.display = 'none';
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click returned; the next task may free the address.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return true;
  }
}
