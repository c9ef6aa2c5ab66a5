/*
 * Checks how files from the browser's chooser become picker items: cut to the limit, kept in
 * order, with an empty list for null.
 */
import { itemsOfFiles } from '../assetPicker.web';

describe('the browser chooser', () => {
  const file = (name: string) => ({ name, size: name.length, lastModified: 1 }) as File;
  test("keeps at most the limit, in the chooser's order; the same file has the same id", () => {
    const files = [file('a.jpg'), file('b.jpg'), file('c.jpg')];
    // The id joins name, size and modification time; the fake's size is its name's length, so
    // 'a.jpg' gives 'a.jpg:5:1'.
    expect(itemsOfFiles(files, 2).map((i) => i.id)).toEqual(['a.jpg:5:1', 'b.jpg:5:1']);
    expect(itemsOfFiles([file('a.jpg')], 9)[0].id).toBe(itemsOfFiles(files, 9)[0].id);
    expect(itemsOfFiles(null, 9)).toEqual([]);
  });
});
