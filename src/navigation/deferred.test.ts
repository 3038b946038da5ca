// Each platform has its own way of deferring the pages; start-up and the tab bar import one name
// list for both, and the type check only sees the web file.
const web = jest.requireActual<Record<string, unknown>>('./deferred.ts');
const native = jest.requireActual<Record<string, unknown>>('./deferred.native.ts');

it('the web and the React Native forms offer the same pages and loaders', () => {
  expect(Object.keys(native).sort()).toEqual(Object.keys(web).sort());
  for (const [name, value] of Object.entries(native)) expect(typeof value).toBe(typeof web[name]);
});
