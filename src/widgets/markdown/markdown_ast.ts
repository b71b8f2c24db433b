import MarkdownIt from 'markdown-it';

type Token = ReturnType<InstanceType<typeof MarkdownIt>['parse']>[number];

/** Inline content of a block. Raw HTML never becomes markup: the parser gives it as plain text. */
export type Inline =
  | { type: 'text'; text: string }
  | { type: 'strong'; children: Inline[] }
  | { type: 'em'; children: Inline[] }
  | { type: 'code'; text: string }
  | { type: 'link'; href: string; children: Inline[] }
  | { type: 'break' };

export type Block =
  | { type: 'heading'; level: 1 | 2 | 3 | 4 | 5 | 6; children: Inline[] }
  | { type: 'paragraph'; children: Inline[] }
  | { type: 'blockquote'; children: Block[] }
  | { type: 'list'; ordered: boolean; start: number; items: Block[][] }
  | { type: 'code'; text: string }
  | { type: 'rule' }
  | { type: 'table'; header: Inline[][]; rows: Inline[][][] };

// Raw HTML off: tags in the text are shown as text, never interpreted.
const parser = new MarkdownIt('default', { html: false, linkify: false, typographer: false });

function inlines(tokens: Token[]): Inline[] {
  const root: Inline[] = [];
  const stack: Inline[][] = [root];
  const top = () => stack[stack.length - 1];
  for (const t of tokens) {
    switch (t.type) {
      case 'text':
      case 'html_inline':
        if (t.content !== '') top().push({ type: 'text', text: t.content });
        break;
      case 'code_inline':
        top().push({ type: 'code', text: t.content });
        break;
      case 'softbreak':
        top().push({ type: 'text', text: '\n' });
        break;
      case 'hardbreak':
        top().push({ type: 'break' });
        break;
      case 'strong_open':
      case 'em_open':
      case 'link_open': {
        const children: Inline[] = [];
        const node: Inline =
          t.type === 'strong_open'
            ? { type: 'strong', children }
            : t.type === 'em_open'
              ? { type: 'em', children }
              : { type: 'link', href: String(t.attrGet('href') ?? ''), children };
        top().push(node);
        stack.push(children);
        break;
      }
      case 'strong_close':
      case 'em_close':
      case 'link_close':
        if (stack.length > 1) stack.pop();
        break;
      case 'image':
        // Pictures are not part of the documents; their description stands in.
        if (t.content !== '') top().push({ type: 'text', text: t.content });
        break;
      default:
        if (t.content) top().push({ type: 'text', text: t.content });
    }
  }
  return root;
}

/** Reads blocks from `tokens[i]` until the closing token `until` (or the end); gives the blocks and the next index. */
function blocks(tokens: Token[], start: number, until: string | null): [Block[], number] {
  const out: Block[] = [];
  let i = start;
  while (i < tokens.length) {
    const t = tokens[i];
    if (until != null && t.type === until) return [out, i + 1];
    switch (t.type) {
      case 'heading_open': {
        const level = Math.min(6, Math.max(1, Number(t.tag.slice(1)))) as 1 | 2 | 3 | 4 | 5 | 6;
        out.push({ type: 'heading', level, children: inlines(tokens[i + 1]?.children ?? []) });
        i += 3;
        break;
      }
      case 'paragraph_open': {
        out.push({ type: 'paragraph', children: inlines(tokens[i + 1]?.children ?? []) });
        i += 3;
        break;
      }
      case 'blockquote_open': {
        const [children, next] = blocks(tokens, i + 1, 'blockquote_close');
        out.push({ type: 'blockquote', children });
        i = next;
        break;
      }
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const ordered = t.type === 'ordered_list_open';
        const close = ordered ? 'ordered_list_close' : 'bullet_list_close';
        const items: Block[][] = [];
        let j = i + 1;
        while (j < tokens.length && tokens[j].type !== close) {
          if (tokens[j].type === 'list_item_open') {
            const [item, next] = blocks(tokens, j + 1, 'list_item_close');
            items.push(item);
            j = next;
          } else j += 1;
        }
        out.push({ type: 'list', ordered, start: Number(t.attrGet('start') ?? 1) || 1, items });
        i = j + 1;
        break;
      }
      case 'fence':
      case 'code_block':
        out.push({ type: 'code', text: t.content.replace(/\n$/, '') });
        i += 1;
        break;
      case 'html_block':
        out.push({ type: 'paragraph', children: [{ type: 'text', text: t.content.replace(/\n$/, '') }] });
        i += 1;
        break;
      case 'hr':
        out.push({ type: 'rule' });
        i += 1;
        break;
      case 'table_open': {
        const header: Inline[][] = [];
        const rows: Inline[][][] = [];
        let row: Inline[][] | null = null;
        let inHead = false;
        let j = i + 1;
        for (; j < tokens.length && tokens[j].type !== 'table_close'; j++) {
          const c = tokens[j];
          if (c.type === 'thead_open') inHead = true;
          else if (c.type === 'thead_close') inHead = false;
          else if (c.type === 'tr_open') row = [];
          else if (c.type === 'tr_close' && row != null) {
            if (inHead) header.push(...row);
            else rows.push(row);
            row = null;
          } else if (c.type === 'inline' && row != null) row.push(inlines(c.children ?? []));
        }
        out.push({ type: 'table', header, rows });
        i = j + 1;
        break;
      }
      default:
        i += 1;
    }
  }
  return [out, i];
}

/** The document's blocks, parsed as CommonMark with tables. */
export function parseMarkdown(text: string): Block[] {
  return blocks(parser.parse(text, {}), 0, null)[0];
}

/** The plain text of inline content (for tests and accessibility). */
export function plainText(children: Inline[]): string {
  return children
    .map((c) => {
      if (c.type === 'text' || c.type === 'code') return c.text;
      if (c.type === 'break') return '\n';
      return plainText(c.children);
    })
    .join('');
}
