// Runs before every unit test file. CI runs all the files at once on a machine of its own, and other
// work may share it: what a page test waits for (a PDF drawn, an answer shown) can then take many
// times as long as on an idle machine, far past the one second that the testing library waits by
// default before it gives up. A condition still has to come true; it is only given longer to.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
