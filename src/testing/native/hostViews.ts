/** The props each native view was last rendered with, by view name, for tests to read and fire through. */
// On the global object, so a test that re-imports the SDKs still reads the views they draw.
const store = globalThis as { kumoviHostViews?: Map<string, Record<string, unknown>[]> };
const rendered = (store.kumoviHostViews ??= new Map());

export function recordHostView(name: string, props: Record<string, unknown>, index: number): void {
  const list = rendered.get(name) ?? [];
  list[index] = props;
  rendered.set(name, list);
}

export function forgetHostView(name: string, index: number): void {
  const list = rendered.get(name);
  if (list) delete list[index];
}

/** The props of every mounted view called `name`. */
export function hostViews(name: string): Record<string, unknown>[] {
  return (rendered.get(name) ?? []).filter(Boolean);
}

export function resetHostViews(): void {
  rendered.clear();
}
