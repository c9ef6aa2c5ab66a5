/*
 * Checks the browser file chooser: how files become picker items, and how the promise settles when
 * the user chooses or cancels. A fake document hands out one fake input, on which the test sets
 * the files and fires the event the picker listens for.
 */
import { itemsOfFiles, openAssetPicker } from '../assetPicker.web';

describe('the browser chooser', () => {
  // The size is the name's length and the date is fixed, so 'a.jpg' gets the id 'a.jpg:5:1'.
  const file = (name: string) => ({ name, size: name.length, lastModified: 1 }) as File;
  test("keeps at most the limit, in the chooser's order; the same file has the same id", () => {
    const files = [file('a.jpg'), file('b.jpg'), file('c.jpg')];
    expect(itemsOfFiles(files, 2).map((i) => i.id)).toEqual(['a.jpg:5:1', 'b.jpg:5:1']);
    expect(itemsOfFiles([file('a.jpg')], 9)[0].id).toBe(itemsOfFiles(files, 9)[0].id);
    expect(itemsOfFiles(null, 9)).toEqual([]);
  });

  /** A stand-in for the chooser's <input>: what the picker set on it, and the user's answer. */
  function fakeInput() {
    // Holds one listener per event name; a second one for the same name would replace the first.
    const listeners: Record<string, () => void> = {};
    const input = {
      multiple: false,
      files: null as File[] | null,
      style: {},
      clicked: false,
      removed: false,
      setAttribute: () => undefined,
      addEventListener: (name: string, run: () => void) => (listeners[name] = run),
      click: () => (input.clicked = true),
      remove: () => (input.removed = true),
      fire: (name: string) => listeners[name]?.(),
    };
    // Must be configurable, or the next test could not define it again and afterAll could not
    // remove it.
    Object.defineProperty(globalThis, 'document', {
      configurable: true,
      value: { createElement: () => input, body: { appendChild: () => undefined } },
    });
    return input;
  }
  const showPicker = jest.fn();
  // Read while the tests are being collected, before a test has put the fake in place.
  const realDocument = Object.getOwnPropertyDescriptor(globalThis, 'document');
  afterAll(() => {
    if (realDocument) Object.defineProperty(globalThis, 'document', realDocument);
    else Reflect.deleteProperty(globalThis, 'document');
  });

  test.each([
    ['more than the limit: the first ones, and how many were left out', 2, 5, 2, 3],
    ['within the limit', 9, 3, 3, 0],
    ['a limit of 1 lets only one file be chosen', 1, 1, 1, 0],
  ])('%s', async (_case, maxCount, chosen, kept, overLimit) => {
    const input = fakeInput();
    // Not awaited here: the promise settles only once the test fires an event, so awaiting it now
    // would hang.
    const pick = openAssetPicker({ maxCount, showPicker });
    // Opened within the call, as the browser wants it: before any await of the caller.
    expect(input.clicked).toBe(true);
    expect(input.multiple).toBe(maxCount > 1);
    // With 5 files and a limit of 2, the first 2 are kept and overLimit is 3.
    input.files = Array.from({ length: chosen }, (_, i) => file(`${i}.jpg`));
    input.fire('change');
    const result = await pick;
    expect(result.items).toHaveLength(kept);
    expect(result.overLimit).toBe(overLimit);
    expect(input.removed).toBe(true);
    expect(showPicker).not.toHaveBeenCalled();
  });

  test('a cancelled chooser picks nothing', async () => {
    const input = fakeInput();
    const pick = openAssetPicker({ maxCount: 9, showPicker });
    input.fire('cancel');
    await expect(pick).resolves.toEqual({ items: [], overLimit: 0 });
  });
});
