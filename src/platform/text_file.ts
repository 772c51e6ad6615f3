// Reads a text file the user picks, in a browser (phones paste the text
// instead). The size is checked before the file is read.
import { Platform } from 'react-native';

import { ArgumentError } from '../errors';

interface PickedFile {
  readonly size: number;
  text(): Promise<string>;
}

interface FileInput {
  type: string;
  accept: string;
  files: ArrayLike<PickedFile> | null;
  style: { display: string };
  addEventListener(event: 'change' | 'cancel', handler: () => void): void;
  click(): void;
  remove(): void;
}

interface InputDocument {
  createElement(tag: 'input'): FileInput;
  body: { appendChild(node: unknown): unknown };
}

function inputDocument(): InputDocument | null {
  return (globalThis as { document?: InputDocument }).document ?? null;
}

export function canPickTextFile(): boolean {
  return Platform.OS === 'web' && inputDocument() !== null;
}

/** The text of the file picked, or null when the picker was closed without one. */
export function pickTextFile(accept: string, maxBytes: number): Promise<string | null> {
  const doc = inputDocument();
  if (doc === null) return Promise.reject(new ArgumentError('No file picker here'));
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file === undefined) return resolve(null);
      if (file.size > maxBytes) return reject(new ArgumentError(`The file is too large: ${file.size} bytes`));
      file.text().then(resolve, reject);
    });
    doc.body.appendChild(input);
    input.click();
  });
}
