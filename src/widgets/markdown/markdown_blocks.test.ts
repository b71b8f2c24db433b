import { markdownBlocks } from './markdown_blocks';

describe('markdown blocks of a growing answer', () => {
  it('cuts at blank lines outside code fences and loses no text', () => {
    const text = '# 标题\n\n段落一\n\n```\n代码\n\n仍是代码\n```\n\n- 列表';
    const blocks = markdownBlocks(text);
    expect(blocks).toEqual(['# 标题\n', '段落一\n', '```\n代码\n\n仍是代码\n```\n', '- 列表']);
    expect(markdownBlocks('')).toEqual(['']);
  });
});
