import type { BrowserCase } from '../run';

export const cases: BrowserCase[] = [
  {
    name: 'the exported app starts and renders its first screen',
    async run(stack, page) {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(stack.appUrl);
      await page.getByText('Tovela').first().waitFor({ timeout: 15000 });
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    },
  },
];
