// The screens' tests wait for what a screen shows with findBy… and waitFor, whose default of one
// second is too short on a busy machine, where a single role query over a large screen can take
// that long. A wait still ends as soon as what it waits for is there.
export {};

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5_000 });
}
