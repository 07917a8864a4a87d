import type { FileInputElement, FileInputHost } from './photoPicker';
import { createWebPhotoPicker } from './photoPicker';

/** A file input as far as the picker touches it, with the user's answer played by the test. */
class FakeInput implements FileInputElement {
  type = '';
  accept = '';
  multiple = false;
  files: Blob[] | null = null;
  style = { display: '' };
  attributes: Record<string, string> = {};
  attached = false;
  clicked = false;
  removed = false;
  private listeners: Record<string, Array<() => void>> = {};
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  addEventListener(type: 'change' | 'cancel', listener: () => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  click() {
    this.clicked = true;
  }
  remove() {
    this.removed = true;
  }
  choose(files: Blob[]) {
    this.files = files;
    for (const l of this.listeners.change ?? []) l();
  }
  cancel() {
    for (const l of this.listeners.cancel ?? []) l();
  }
}

function fakeHost() {
  const inputs: FakeInput[] = [];
  let made = 0;
  const host: FileInputHost = {
    createInput: () => {
      const input = new FakeInput();
      inputs.push(input);
      return input;
    },
    attach: (input) => {
      (input as FakeInput).attached = true;
    },
    objectURL: () => `blob:http://localhost/${++made}`,
  };
  return { inputs, picker: createWebPhotoPicker(() => host) };
}

const image = (type = 'image/jpeg') => new Blob(['x'], { type });

test('a hidden image input is opened; the chosen images come back as object URLs, limited to the pick', async () => {
  const { inputs, picker } = fakeHost();
  await expect(picker.requestAccess()).resolves.toBe('granted');

  const pending = picker.pick({ allowsMultiple: true, max: 2 });
  const [input] = inputs;
  expect(input).toMatchObject({
    type: 'file',
    accept: 'image/*',
    multiple: true,
    style: { display: 'none' },
    attached: true,
    clicked: true,
  });
  input.choose([image(), image('text/plain'), image('image/png'), image()]);
  await expect(pending).resolves.toEqual([
    { uri: 'blob:http://localhost/1' },
    { uri: 'blob:http://localhost/2' },
  ]);
  expect(input.removed).toBe(true);
});

test('a single-photo pick takes one file; a cancel gives an empty list and never rejects', async () => {
  const { inputs, picker } = fakeHost();
  const one = picker.pick({ allowsMultiple: false, max: 10 });
  expect(inputs[0].multiple).toBe(false);
  inputs[0].choose([image(), image()]);
  await expect(one).resolves.toHaveLength(1);

  const cancelled = picker.pick({ allowsMultiple: true, max: 10 });
  inputs[1].cancel();
  await expect(cancelled).resolves.toEqual([]);
  expect(inputs[1].removed).toBe(true);
});

test('a pick left unanswered ends as a cancel when the next one opens', async () => {
  const { inputs, picker } = fakeHost();
  const forgotten = picker.pick({ allowsMultiple: true, max: 10 });
  const next = picker.pick({ allowsMultiple: true, max: 10 });
  await expect(forgotten).resolves.toEqual([]);
  expect(inputs[0].removed).toBe(true);
  inputs[1].choose([image()]);
  await expect(next).resolves.toHaveLength(1);
});
