// FlashList measures its window natively; this gives it a phone-sized one (400 × 900, cells of
// 200 × 263). Used as the factory of a mock of its layout module.
export function phoneSizedMeasureLayout(): Record<string, unknown> {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(200, 263)),
  };
}
