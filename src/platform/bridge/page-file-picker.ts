/** The page's file picker: a hidden file input whose file is read as a stream. */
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
}
