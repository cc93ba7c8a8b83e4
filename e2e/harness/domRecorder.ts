import type { Page } from 'playwright-core';

export interface DomEvent {
  /** Milliseconds since the page's navigation start (`performance.now()`). */
  at: number;
  kind: 'text' | 'url';
  value: string;
}

/**
 * Records, from the very first byte of every document the page loads, each text node that enters
 * the DOM and each address the page moves to. Call before `page.goto`. It lets a journey prove that
 * something never rendered, not even for one frame, which a later look at the page cannot.
 */
export async function recordDom(page: Page): Promise<{ events: DomEvent[]; clear(): void }> {
  const events: DomEvent[] = [];
  await page.exposeFunction('__tamselDomRecord', (batch: DomEvent[]) => {
    events.push(...batch);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __tamselDomRecord(batch: unknown[]): void };
    let lastUrl = '';
    const batch: { at: number; kind: string; value: string }[] = [];
    const noteUrl = () => {
      if (location.href !== lastUrl) {
        lastUrl = location.href;
        batch.push({ at: performance.now(), kind: 'url', value: location.href });
      }
    };
    const noteText = (text: string | null) => {
      const value = (text ?? '').replace(/\s+/g, ' ').trim();
      if (value) batch.push({ at: performance.now(), kind: 'text', value: value.slice(0, 2000) });
    };
    const flush = () => {
      if (batch.length) w.__tamselDomRecord(batch.splice(0, batch.length));
    };
    noteUrl();
    new MutationObserver((records) => {
      noteUrl();
      for (const r of records) {
        if (r.type === 'characterData') noteText(r.target.textContent);
        for (const node of Array.from(r.addedNodes)) {
          if (node.nodeType === Node.TEXT_NODE) noteText(node.textContent);
          else if (node instanceof Element) {
            // One entry per text node, so that a whole subtree added at once still shows its
            // texts one by one.
            const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
            for (let t = walker.nextNode(); t; t = walker.nextNode()) {
              const parent = t.parentElement?.tagName;
              if (parent !== 'SCRIPT' && parent !== 'STYLE') noteText(t.textContent);
            }
          }
        }
      }
      flush();
    }).observe(document, { childList: true, subtree: true, characterData: true });
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        noteUrl();
        flush();
      };
    }
    addEventListener('popstate', () => {
      noteUrl();
      flush();
    });
  });
  return { events, clear: () => events.splice(0, events.length) };
}
