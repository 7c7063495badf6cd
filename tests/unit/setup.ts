// Keep lit's development build (its template checks catch mistakes in tests)
// but drop its one-line notice that it is the development build.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);

// Staff commands follow a running npm start; the tests' own commands (children inherit this) must not
// follow one that a developer runs in the same checkout.
process.env.STANDIN_RUNNING_NOTE = '/nonexistent/standins-running.json';

// The services' alerts go to the toolkit, as the app's start wires them; a test that
// puts its own toolkit in place wires that one (a page-less test has no toolkit).
if (typeof document !== 'undefined') {
  const [{ showAlertsWith }, { plainAlert }] = await Promise.all([import('../../src/services/notice'), import('../../src/app/ui')]);
  showAlertsWith(plainAlert);
}
export {};
