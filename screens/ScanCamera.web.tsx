/**
 * The browser has no QR scanner, so scanning is never offered there (see `canScan`) and
 * this stand-in draws nothing.
 */
export function ScanCamera(_props: { onScan: (data: string) => void }) {
  return null;
}
