// A bare virtualized list written without a framework, for a list benchmark's baseline: the same rows
// as the list measured, 32 px each, the rows in view and 8 beyond each end drawn in a scroller of the
// list's own size. A row element is moved and rewritten only when the line it holds scrolls out.
import type { Page } from 'playwright-core';

/** One line of the bare list: its indent in px, a lead mark (a chevron's text, empty for a lane, null for none), badge, name, field value (null: no field), size. */
export type BareLine = readonly [indent: number, lead: string | null, badge: string, name: string, field: string | null, size: string];

const PAGE = `<!doctype html><style>body{margin:0;font:13px system-ui}#list{overflow:auto;contain:strict;position:relative}#body{position:relative}
.row{position:absolute;top:0;left:0;right:0;height:32px;box-sizing:border-box;display:flex;align-items:center;gap:8px;contain:size layout style}
.lead{flex:none;width:24px}.badge{flex:none;min-width:28px;font-size:10px;text-align:center;border:1px solid #ccc;border-radius:3px}
.name{flex:1 1 auto;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}input{flex:0 0 40%;height:26px;box-sizing:border-box}
.size{flex:none;color:#666;font-variant-numeric:tabular-nums}button{flex:none;width:24px;height:24px}</style><div id="list"><div id="body"></div></div><script>
globalThis.bareList = (lines, width, height) => {
  const list = document.getElementById('list'); const body = document.getElementById('body');
  list.style.width = width + 'px'; list.style.height = height + 'px'; body.style.height = lines.length * 32 + 'px';
  const pool = Math.ceil(height / 32) + 1 + 16; const rows = [];
  for (let i = 0; i < pool; i += 1) {
    const row = document.createElement('div'); row.className = 'row'; row.setAttribute('role', 'listitem');
    const lead = document.createElement('span'); lead.className = 'lead';
    const badge = document.createElement('span'); badge.className = 'badge';
    const name = document.createElement('span'); name.className = 'name';
    const field = document.createElement('input'); field.autocomplete = 'off'; field.spellcheck = false;
    const size = document.createElement('span'); size.className = 'size';
    const remove = document.createElement('button'); remove.textContent = '\\u00d7';
    row.append(lead, badge, name, field, size, remove); body.append(row); rows.push({ row, lead, badge, name, field, size, remove, at: -1 });
  }
  const draw = () => {
    const first = Math.max(0, Math.floor(list.scrollTop / 32) - 8);
    for (let i = 0; i < pool; i += 1) {
      const at = first + ((i - first) % pool + pool) % pool; const held = rows[i];
      if (held.at === at) continue;
      held.at = at; const line = lines[at];
      held.row.style.display = line === undefined ? 'none' : '';
      if (line === undefined) continue;
      const [indent, lead, badge, name, value, size] = line;
      held.row.style.transform = 'translateY(' + at * 32 + 'px)'; held.row.style.paddingInlineStart = indent + 'px';
      held.lead.style.display = lead === null ? 'none' : ''; held.lead.textContent = lead ?? ''; held.badge.textContent = badge; held.name.textContent = name; held.name.title = name;
      held.field.style.display = value === null ? 'none' : ''; held.field.value = value ?? '';
      held.size.textContent = size; held.remove.setAttribute('aria-label', 'Remove ' + name);
    }
  };
  list.addEventListener('scroll', draw); draw();
};
</script>`;

/** A page of the bare list of `lines`, its scroller `box` large, in the screen's viewport. */
export async function openBareVirtualList(
  browser: { newPage(options: object): Promise<Page> },
  lines: readonly BareLine[],
  box: { width: number; height: number },
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  await page.setContent(PAGE);
  await page.evaluate(
    ([given, width, height]) =>
      (globalThis as unknown as { bareList(lines: unknown, width: number, height: number): void }).bareList(given, width, height),
    [lines, box.width, box.height] as const,
  );
  return page;
}
