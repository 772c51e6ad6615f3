import { pickTextFile } from './text_file';

// A page's document whose file input answers the picker as `answer` says.
function withDocument(answer: (input: FakeInput) => void): { inputs: FakeInput[]; restore: () => void } {
  const inputs: FakeInput[] = [];
  const saved = (globalThis as { document?: unknown }).document;
  (globalThis as { document?: unknown }).document = {
    createElement: () => {
      const input = new FakeInput(answer);
      inputs.push(input);
      return input;
    },
    body: { appendChild: (node: FakeInput) => (node.attached = true) },
  };
  return { inputs, restore: () => ((globalThis as { document?: unknown }).document = saved) };
}

class FakeInput {
  type = '';
  accept = '';
  files: { size: number; text: () => Promise<string> }[] | null = null;
  style = { display: '' };
  attached = false;
  private readonly handlers = new Map<string, () => void>();
  constructor(private readonly answer: (input: FakeInput) => void) {}
  addEventListener(event: string, handler: () => void) {
    this.handlers.set(event, handler);
  }
  fire(event: 'change' | 'cancel') {
    // An event without a handler is ignored, so a missing handler shows up as a promise that never
    // settles, not as an error here.
    this.handlers.get(event)?.();
  }
  click() {
    this.answer(this);
  }
  remove() {
    this.attached = false;
  }
}

describe('picking a text file', () => {
  let restore = () => undefined as unknown;
  afterEach(() => restore());

  // The bound is inclusive: with a limit of 5, size 5 is read once, while size 6 is refused with
  // no call of text().
  it.each([
    ['a file within the bound gives its text', 5, 'notes', 'notes', 1],
    ['a file over the bound is refused unread', 6, 'never read', 'The file is too large: 6 bytes', 0],
  ])('%s and leaves no input behind', async (_, size, text, outcome, reads) => {
    const read = jest.fn(async () => text);
    const page = withDocument((input) => {
      input.files = [{ size, text: read }];
      input.fire('change');
    });
    restore = page.restore;
    // Folding a rejection into its message lets one table check both outcomes.
    const picked = pickTextFile('.jsonl', 5).then(
      (value) => value,
      (error: Error) => error.message,
    );
    expect(await picked).toBe(outcome);
    expect(read).toHaveBeenCalledTimes(reads);
    expect(page.inputs.map((i) => [i.type, i.accept, i.attached])).toEqual([['file', '.jsonl', false]]);
  });

  it('answers nothing when the picker is closed without a file', async () => {
    const page = withDocument((input) => input.fire('cancel'));
    restore = page.restore;
    expect(await pickTextFile('.jsonl', 5)).toBeNull();
    expect(page.inputs[0]!.attached).toBe(false);
  });
});
