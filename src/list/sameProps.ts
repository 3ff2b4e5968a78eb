/** Whether two props objects hold the same names with the same values (`Object.is`). */
export function sameProps(a: object, b: object): boolean {
  if (a === b) return true;
  const names = Object.keys(a);
  if (names.length !== Object.keys(b).length) return false;
  const [left, right] = [a as Record<string, unknown>, b as Record<string, unknown>];
  return names.every((name) => Object.hasOwn(b, name) && Object.is(left[name], right[name]));
}
