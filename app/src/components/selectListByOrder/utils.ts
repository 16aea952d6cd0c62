/** The checked ids (texts) that "全选" adds to: every row's id not yet checked, in row order. */
export function checkAll(checked: readonly string[], ids: readonly string[]): string[] {
  const have = new Set(checked);
  return [...checked, ...ids.filter((id) => !have.has(id))];
}

/** "全选" reads checked exactly when at least one row is checked and no loaded row is left out. */
export function allChecked(checked: readonly string[], ids: readonly string[]): boolean {
  if (checked.length === 0 || ids.length === 0) return false;
  const have = new Set(checked);
  return ids.every((id) => have.has(id));
}

/** Keeps only the checked ids whose rows are still in the list. */
export function keepPresent(checked: readonly string[], ids: readonly string[]): string[] {
  const present = new Set(ids);
  return checked.filter((id) => present.has(id));
}
