// The app logs a lot by design; keep test output readable. Tests that check log lines
// spy on console as usual (the spies below record the calls). SHOW_LOGS=1 shows them.
beforeEach(() => {
  if (process.env['SHOW_LOGS']) return;
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});
