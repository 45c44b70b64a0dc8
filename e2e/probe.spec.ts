import { test } from '@playwright/test';
import { openApp, visible } from './support';
test('probe', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await openApp(page);
  const el = visible(page.getByText(/^Create a match for your/)).first();
  console.log(await el.evaluate((e) => { const out: string[] = []; for (let p: Element | null = e; p; p = p.parentElement) { const s = getComputedStyle(p); const r = p.getBoundingClientRect(); out.push(`${p.tagName} ${r.top.toFixed(0)}..${r.bottom.toFixed(0)} ov=${s.overflowX}/${s.overflowY} sh=${p.scrollHeight} ch=${p.clientHeight}`); } return out.join('\n'); }));
});
