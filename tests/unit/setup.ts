// Keep lit's development build (its template checks catch mistakes in tests)
// but drop its one-line notice that it is the development build.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
