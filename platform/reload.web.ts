/** The browser: loading the page again starts the whole app afresh. */
export async function reloadApp(_reason: string): Promise<void> {
  window.location.reload();
}

/** Only the Node variant notes requests. */
export function reloadsAsked(_clear = false): string[] {
  return [];
}
