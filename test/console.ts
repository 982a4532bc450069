// The console lines the tests expect: the server's and the app's own diagnostics, which tell of
// refusals and failures the tests provoke on purpose. The test runner drops them, so that what
// is left (a React warning, an unexpected error, a page error in the browser) stands out.
export const EXPECTED_CONSOLE_LINES: readonly RegExp[] = [
  // the server's log and the app's diagnostics: "[billora] mail: message sent"
  /^\[billora\] /,
  // the models' refusals: "[documents] note refused (not-found)", "[invoiceModel] …"
  /^\[(documents|\w+Model)\] /,
  // the app's debug lines: "WEB INFO UPDATE >> success", "EMAIL PATTERN >> ok"
  /^[A-Z][A-Z ]* >> /,
  // a form's save or a list's refresh that failed as the test meant: "product save failed: Error"
  /^\w+ (save|refresh) failed\b/,
];

/** Whether every line of a console message is one the tests expect. */
export function isExpectedConsoleLine(message: string): boolean {
  const lines = message.split('\n').filter((l) => l.trim() !== '');
  return lines.length > 0 && lines.every((l) => EXPECTED_CONSOLE_LINES.some((re) => re.test(l)));
}

/** For vitest's onConsoleLog: false drops the message. */
export function keepConsoleLine(log: string): boolean | void {
  if (isExpectedConsoleLine(log)) return false;
}
