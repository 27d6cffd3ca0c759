// One file from a file input the page creates for the moment: the browser's
// camera and album pickers. Completes with the file, or null when the user
// closes the picker without choosing.

export interface FileInputRequest {
  accept: string;
  /** "environment" opens the camera on phones; absent opens the album */
  capture?: 'environment' | 'user';
}

export function pickFile({ accept, capture }: FileInputRequest): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.dataset.test = 'media-input';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
