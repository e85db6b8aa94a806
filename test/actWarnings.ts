// React's warning of a state update outside act() fails the test it came from: the test
// asserted before the screen settled, and must wait for what it checks instead.
const updatesOutsideAct: string[] = [];
const reportError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' ');
  if (text.includes('not wrapped in act')) {
    updatesOutsideAct.push(text.replace('%s', String(args[1])).split('\n')[0] ?? text);
    return;
  }
  reportError(...args);
};
function failOnUpdatesOutsideAct(): void {
  if (updatesOutsideAct.length === 0) return;
  const found = updatesOutsideAct.splice(0);
  throw new Error(`React updated state outside act():\n${[...new Set(found)].join('\n')}`);
}
afterEach(failOnUpdatesOutsideAct);
afterAll(failOnUpdatesOutsideAct);
