/**
 * Laying out a mind map of 1 000 nodes (ten branches of ten of nine leaves, texts of 4 to 40
 * characters, a tenth of them long enough to wrap) with the phone's text measurer, as a ratio to
 * measuring every node's text once with the same measurer. The layout should stay within 2× of
 * the measuring alone: it measures each text once and a wrapped text by its cached characters.
 */
import { layoutMindmap, MindmapNode, NODE_TEXT_STYLE, ROOT_TEXT_STYLE } from '@/widgets/mindmap/mindmap_layout';
import { defaultTextMeasurer } from '@/widgets/mindmap/text_measurer';

const GOAL = 2;
const ROUNDS = 200;
const WORDS = '情绪压力睡眠工作家庭关系焦虑沟通目标计划反思支持';

function text(i: number): string {
  const n = i % 10 === 0 ? 40 : 4 + (i % 17);
  let out = '';
  for (let k = 0; k < n; k++) out += WORDS[(i * 7 + k * 3) % WORDS.length];
  return out;
}

/**
 * The bench's tree: ten branches of ten, each of these with `leaves` leaves; 9 leaves give
 * 1 011 nodes, 4 give 511, none 111.
 */
export function mindmapBenchTree(leaves = 9): unknown {
  let i = 0;
  const node = (children: unknown[]) => ({ id: text(i++), children });
  return node(
    Array.from({ length: 10 }, () =>
      node(Array.from({ length: 10 }, () => node(Array.from({ length: leaves }, () => node([]))))),
    ),
  );
}

function best(fn: () => void): number {
  let min = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = process.hrtime.bigint();
    fn();
    min = Math.min(min, Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return min;
}

export async function run(): Promise<void> {
  const json = mindmapBenchTree();
  const texts: { text: string; root: boolean }[] = [];
  const collect = (n: { id: string; children: unknown[] }, root: boolean) => {
    texts.push({ text: n.id, root });
    for (const c of n.children) collect(c as never, false);
  };
  collect(json as never, true);
  let sink = 0;
  const measureMs = best(() => {
    for (const t of texts) sink += defaultTextMeasurer.measure(t.text, t.root ? ROOT_TEXT_STYLE : NODE_TEXT_STYLE);
  });
  // Laying out writes every node's fields afresh, so one parsed tree serves every round.
  const root = MindmapNode.fromJson(json);
  const layoutMs = best(() => {
    sink += layoutMindmap(root, defaultTextMeasurer).contentWidth;
  });
  const ratio = layoutMs / measureMs;
  console.log(`Mind map of ${texts.length} nodes (checksum ${Math.round(sink) % 1000})`);
  console.log(`  measuring every text once: ${measureMs.toFixed(3)} ms`);
  console.log(`  laying the tree out:       ${layoutMs.toFixed(3)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? '✅' : '❌'}`);
}
