// Under jest nothing is laid out, so FlashList would see a list of no size. This gives it the
// size of a phone screen and of a home row, so that it renders one window of rows.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual<object>(
    '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  );
  const screen = () => ({ x: 0, y: 0, width: 412, height: 860 });
  return {
    ...actual,
    measureParentSize: jest.fn(screen),
    measureFirstChildLayout: jest.fn(screen),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 412, height: 72 })),
  };
});
