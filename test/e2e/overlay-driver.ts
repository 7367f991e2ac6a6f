// Drives the main window's settings overlay the way both overlay suites do: read and press its controls,
// then close it by Cancel or Save and wait until it has gone.
import { until } from './harness';

type Evaluate = <T>(expr: string) => Promise<T>;

export function overlayDriver(ev: Evaluate) {
  const q = (sel: string) => `document.querySelector(${JSON.stringify(sel)})`;
  const shown = () => ev<boolean>(`!document.getElementById('settings-overlay').hidden`);
  const click = (sel: string) => ev(`${q(sel)}.click()`);
  return {
    q,
    shown,
    click,
    text: (sel: string) => ev<string>(`${q(sel)}?.textContent.trim() ?? null`),
    value: (sel: string) => ev<string>(`${q(sel)}.value`),
    checked: (sel: string) => ev<boolean>(`${q(sel)}.checked`),
    tick: (sel: string, on: boolean) => ev(`(() => { const el = ${q(sel)}; if (el.checked !== ${on}) el.click(); })()`),
    cancel: async () => {
      await click('#btn-cancel');
      await until(async () => !(await shown()), 'the overlay closed');
    },
    save: async () => {
      await click('#btn-save');
      await until(async () => !(await shown()), 'the overlay closed by Save');
    },
  };
}
