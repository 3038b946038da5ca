// Each platform has its own pages module; the navigator and the tab bar import one name list for
// both, and the type check only sees the web file.
const web = jest.requireActual<Record<string, unknown>>('./pages.ts');
const native = jest.requireActual<Record<string, unknown>>('./pages.native.ts');

it('the web and the React Native forms offer the same pages', () => {
  expect(Object.keys(native).sort()).toEqual(Object.keys(web).sort());
});
