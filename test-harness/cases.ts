// Runs named cases one after another and writes each result or error text into the page.

export interface HarnessCase {
  name: string;
  label: string;
  run: () => Promise<unknown>;
}

export async function writeCases(list: HTMLElement, cases: readonly HarnessCase[]): Promise<void> {
  for (const c of cases) {
    const term = document.createElement('dt');
    term.textContent = c.label;
    const value = document.createElement('dd');
    value.dataset.case = c.name;
    list.append(term, value);
    try {
      value.textContent = JSON.stringify(await c.run());
      value.dataset.outcome = 'data';
    } catch (err) {
      value.textContent = err instanceof Error ? err.message : String(err);
      value.dataset.outcome = 'error';
    }
  }
}
