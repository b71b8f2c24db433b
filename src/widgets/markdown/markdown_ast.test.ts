import { privacyDocument } from '@/pages/common/privacy_document';
import { termsDocument } from '@/pages/common/terms_document';
import { type Block, parseMarkdown, plainText } from './markdown_ast';

const headings = (blocks: Block[]) =>
  blocks
    .filter((b): b is Extract<Block, { type: 'heading' }> => b.type === 'heading')
    .map((b) => [b.level, plainText(b.children)]);

describe('parseMarkdown', () => {
  it('keeps raw HTML as text instead of markup', () => {
    const [p, html] = parseMarkdown('a <img src=x onerror=alert(1)> b\n\n<script>alert(1)</script>\n');
    expect(p).toEqual({ type: 'paragraph', children: [{ type: 'text', text: 'a <img src=x onerror=alert(1)> b' }] });
    expect(html.type).toBe('paragraph');
    expect(plainText((html as Extract<Block, { type: 'paragraph' }>).children)).toBe('<script>alert(1)</script>');
  });

  it('reads nested inline styles and links; a script address is no link', () => {
    const [p] = parseMarkdown('**bold _both_** `code` [site](https://example.com) [bad](javascript:alert(1))');
    expect(p).toEqual({
      type: 'paragraph',
      children: [
        {
          type: 'strong',
          children: [
            { type: 'text', text: 'bold ' },
            { type: 'em', children: [{ type: 'text', text: 'both' }] },
          ],
        },
        { type: 'text', text: ' ' },
        { type: 'code', text: 'code' },
        { type: 'text', text: ' ' },
        { type: 'link', href: 'https://example.com', children: [{ type: 'text', text: 'site' }] },
        { type: 'text', text: ' [bad](javascript:alert(1))' },
      ],
    });
  });

  it('reads quotes, lists, rules, code and tables', () => {
    const blocks = parseMarkdown(
      '> quoted\n\n3. three\n4. four\n\n---\n\n```\nx = 1\n```\n\n| a | b |\n|---|---|\n| 1 | **2** |\n',
    );
    expect(blocks.map((b) => b.type)).toEqual(['blockquote', 'list', 'rule', 'code', 'table']);
    expect(blocks[1]).toMatchObject({ ordered: true, start: 3 });
    expect(blocks[3]).toEqual({ type: 'code', text: 'x = 1' });
    const table = blocks[4] as Extract<Block, { type: 'table' }>;
    expect(table.header.map(plainText)).toEqual(['a', 'b']);
    expect(table.rows.map((r) => r.map(plainText))).toEqual([['1', '2']]);
  });
});

describe('the built-in documents', () => {
  it('the privacy policy has its heading, sections and closing line', () => {
    const blocks = parseMarkdown(privacyDocument());
    const h = headings(blocks);
    expect(h[0]).toEqual([1, 'zeze隐私政策']);
    expect(blocks[1].type).toBe('blockquote');
    expect(h.filter(([l]) => l === 2).map(([, t]) => t)).toEqual([
      '一、我们收集的信息',
      '二、信息的使用目的',
      '三、信息的存储与保护',
      '四、信息的共享与披露',
      '五、您的权利',
      '六、Cookie与类似技术',
      '七、未成年人保护',
      '八、第三方服务',
      '九、政策更新',
      '十、联系我们',
    ]);
    expect(h.filter(([l]) => l === 3).map(([, t]) => t)).toEqual([
      '1.1 您主动提供的信息',
      '1.2 自动收集的信息',
      '1.3 第三方提供的信息',
      '2.1 提供核心服务',
      '2.2 改进服务体验',
      '2.3 保障安全',
      '2.4 法律合规',
      '3.1 存储位置',
      '3.2 存储期限',
      '3.3 安全措施',
      '3.4 安全事件处理',
      '4.1 经您明确同意',
      '4.2 法律法规要求',
      '4.3 服务提供商',
      '4.4 业务转让',
    ]);
    expect(blocks.filter((b) => b.type === 'table')).toHaveLength(3);
    const last = blocks.at(-1) as Extract<Block, { type: 'paragraph' }>;
    expect(last.children[0].type).toBe('strong');
  });

  it('the service agreement has its heading and sections', () => {
    const h = headings(parseMarkdown(termsDocument()));
    expect(h[0]).toEqual([1, 'zeze用户服务协议']);
    expect(h.filter(([l]) => l === 2).map(([, t]) => t)).toEqual([
      '一、服务条款的确认和接受',
      '二、服务内容',
      '三、用户注册与账号管理',
      '四、用户行为规范',
      '五、知识产权',
      '六、隐私保护',
      '七、服务的中断与终止',
      '八、免责声明',
      '九、争议解决',
      '十、联系我们',
    ]);
    expect(h.filter(([l]) => l === 3)).toHaveLength(14);
  });
});
