import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
const files = process.argv.slice(3);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: 400 * files.length, height: 844 } });
await p.setContent(`<body style="margin:0;display:flex;gap:10px;background:#333">${files.map((f) => `<img src="data:image/png;base64,${readFileSync(`test-results/screens/${f}.png`).toString('base64')}" style="width:390px;height:844px">`).join('')}</body>`);
await p.waitForTimeout(300);
await p.screenshot({ path: process.argv[2] });
await b.close();
